import type { ReactNode } from 'react';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import type { NavigatorObserver, RouteDefinition, RouteInfo, RoutePredicate, RouteSettings } from './route';

const log = configLogger(LogConfig.log);

/** Decides whether the route it guards may be popped by a back action. */
export type BackGuard = () => boolean | Promise<boolean>;

/** Turns a route name (and its arguments) into a route; null when the name is not known. */
export type RouteResolver = (settings: RouteSettings) => RouteDefinition | null;

let nextRouteId = 1;

/** One route on a navigator's stack, with the pending result of its push. */
export class RouteEntry {
  readonly id = nextRouteId++;
  readonly guards = new Set<BackGuard>();
  private content: ReactNode | undefined;
  private built = false;
  private finished = false;
  private readonly resolveResult: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(readonly definition: RouteDefinition) {
    let resolve!: (value: unknown) => void;
    this.result = new Promise((r) => (resolve = r));
    this.resolveResult = resolve;
  }

  get kind(): 'page' | 'dialog' {
    return this.definition.kind;
  }

  get settings(): RouteSettings {
    return this.definition.settings;
  }

  /** The route's content, built once. */
  get element(): ReactNode {
    if (!this.built) {
      this.content = this.definition.builder();
      this.built = true;
    }
    return this.content;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Completes the push's promise; later calls do nothing. */
  finish(result: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.resolveResult(result);
  }
}

/**
 * The stack of routes of one navigator and every operation on it. The `Navigator` component
 * renders it; nested navigators attach themselves to the route of their parent that hosts them,
 * so the system back action reaches the innermost navigator on top first.
 */
export class NavigatorState {
  private stack: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly children = new Map<number, NavigatorState>();
  private backInProgress = false;
  private disposed = false;

  constructor(
    private readonly resolver: RouteResolver,
    initialRoute: RouteSettings | RouteDefinition,
    readonly parent: NavigatorState | null = null,
    readonly observers: readonly NavigatorObserver[] = [],
    private readonly onUnknownRoute: ((settings: RouteSettings) => RouteDefinition) | null = null,
  ) {
    const definition = 'builder' in initialRoute ? initialRoute : this.resolve(initialRoute);
    const entry = new RouteEntry(definition);
    this.stack = [entry];
    this.notifyPush(entry, null);
  }

  /** The outermost navigator. */
  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  /** The routes, bottom first. A new array after every change. */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a pop would leave a route on this navigator. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Whether `entry` is the top route of this navigator. */
  isCurrent(entry: RouteEntry): boolean {
    return this.top === entry;
  }

  /** Pushes a route; the promise resolves with the result it is popped with. */
  push<T = unknown>(definition: RouteDefinition<T>): Promise<T | undefined> {
    const previous = this.top;
    const entry = new RouteEntry(definition as RouteDefinition);
    this.setStack([...this.stack, entry]);
    this.notifyPush(entry, previous);
    return entry.result as Promise<T | undefined>;
  }

  /** Pushes the route declared under `name`. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.resolve({ name, arguments: args }) as RouteDefinition<T>);
  }

  /** Replaces the top route by `definition`; the replaced route's push resolves with `result`. */
  pushReplacement<T = unknown>(definition: RouteDefinition<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const entry = new RouteEntry(definition as RouteDefinition);
    this.setStack([...this.stack.slice(0, -1), entry]);
    this.detachChildOf(old);
    old.finish(result);
    for (const observer of this.observers) {
      observer.didReplace?.(this.info(entry), this.info(old, this.stack.length - 1));
    }
    return entry.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.resolve({ name, arguments: args }) as RouteDefinition<T>, result);
  }

  /**
   * Replaces `old`, wherever it is on the stack, by `definition`; routes above it stay. Nothing
   * happens (and the promise resolves with no result) when `old` is no longer on the stack.
   */
  replace<T = unknown>(old: RouteEntry, definition: RouteDefinition<T>): Promise<T | undefined> {
    const index = this.stack.indexOf(old);
    if (index < 0) return Promise.resolve(undefined);
    const entry = new RouteEntry(definition as RouteDefinition);
    this.setStack([...this.stack.slice(0, index), entry, ...this.stack.slice(index + 1)]);
    this.detachChildOf(old);
    old.finish(undefined);
    for (const observer of this.observers) {
      observer.didReplace?.(this.info(entry), this.info(old, index));
    }
    return entry.result as Promise<T | undefined>;
  }

  replaceNamed<T = unknown>(old: RouteEntry, name: string, args?: unknown): Promise<T | undefined> {
    return this.replace<T>(old, this.resolve({ name, arguments: args }) as RouteDefinition<T>);
  }

  /** Removes routes from the top until `predicate` holds for the top one, then pushes `definition`. */
  pushAndRemoveUntil<T = unknown>(
    definition: RouteDefinition<T>,
    predicate: RoutePredicate,
  ): Promise<T | undefined> {
    const entry = new RouteEntry(definition as RouteDefinition);
    const kept = [...this.stack];
    const removed: RouteEntry[] = [];
    while (kept.length > 0 && !predicate(this.info(kept[kept.length - 1], kept.length - 1))) {
      removed.push(kept.pop()!);
    }
    const previous = kept.length > 0 ? kept[kept.length - 1] : null;
    this.setStack([...kept, entry]);
    for (const route of removed) {
      this.detachChildOf(route);
      route.finish(undefined);
      for (const observer of this.observers)
        observer.didRemove?.(this.info(route, -1), previous && this.info(previous));
    }
    this.notifyPush(entry, previous);
    return entry.result as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(
      this.resolve({ name, arguments: args }) as RouteDefinition<T>,
      predicate,
    );
  }

  /** Pops the top route with `result`. The bottom route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) {
      log('Navigator: pop on the last route ignored', LogLevel.Warning);
      return;
    }
    this.removeEntry(this.top, result);
  }

  /** Pops `entry` (wherever it is on the stack) with `result`; nothing when it is gone already. */
  popRoute(entry: RouteEntry, result?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index <= 0) return;
    this.removeEntry(entry, result);
  }

  /** Pops routes until `predicate` holds for the top one (or only the bottom route is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.info(this.top, this.stack.length - 1))) {
      this.removeEntry(this.top, undefined);
    }
  }

  /** Pops the top route when its back guards allow it; answers whether it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!(await this.guardsAllow(top))) return false;
    if (!this.canPop() || this.top !== top) return false;
    this.removeEntry(top, result);
    return true;
  }

  /**
   * The system back action. The innermost navigator on top takes it first; a dialog that the
   * barrier may not dismiss ignores it; otherwise the top route's back guards decide, and the
   * route is popped. Answers false when nothing could be popped (the caller may then leave the app).
   */
  async handleBack(): Promise<boolean> {
    if (this.backInProgress) return true;
    this.backInProgress = true;
    try {
      return await this.back();
    } finally {
      this.backInProgress = false;
    }
  }

  private async back(): Promise<boolean> {
    const top = this.top;
    if (top.kind === 'dialog') {
      if (!top.definition.dialog?.barrierDismissible) return true;
      if (!(await this.guardsAllow(top))) return true;
      this.popRoute(top, undefined);
      return true;
    }
    const child = this.children.get(top.id);
    if (child && !child.disposed && (await child.handleBack())) return true;
    if (!(await this.guardsAllow(top))) return true;
    if (!this.canPop() || this.top !== top) return false;
    this.removeEntry(top, undefined);
    return true;
  }

  /** Registers a nested navigator hosted in the route `hostId` of this navigator. */
  attachChild(hostId: number, child: NavigatorState): () => void {
    this.children.set(hostId, child);
    return () => {
      if (this.children.get(hostId) === child) this.children.delete(hostId);
    };
  }

  /** Ends the navigator: pending pushes resolve with no result. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.stack) entry.finish(undefined);
  }

  /** The route for a name, or the unknown-route page; fails when neither exists. */
  resolve(settings: RouteSettings): RouteDefinition {
    const definition = this.resolver(settings);
    if (definition)
      return { ...definition, settings: { name: settings.name, arguments: settings.arguments } };
    if (this.onUnknownRoute) return this.onUnknownRoute(settings);
    throw new Error(`No route defined for ${settings.name ?? ''}`);
  }

  private async guardsAllow(entry: RouteEntry): Promise<boolean> {
    for (const guard of [...entry.guards]) {
      try {
        if (!(await guard())) return false;
      } catch (error) {
        log(`Navigator: back guard failed: ${String(error)}`, LogLevel.Error);
        return false;
      }
    }
    return true;
  }

  private removeEntry(entry: RouteEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.setStack(this.stack.filter((route) => route !== entry));
    this.detachChildOf(entry);
    entry.finish(result);
    const previous = this.stack.length > 0 ? this.top : null;
    for (const observer of this.observers) {
      observer.didPop?.(this.info(entry, -1), previous && this.info(previous));
    }
  }

  private detachChildOf(entry: RouteEntry): void {
    const child = this.children.get(entry.id);
    if (child) {
      this.children.delete(entry.id);
      child.dispose();
    }
  }

  private setStack(stack: readonly RouteEntry[]): void {
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }

  private notifyPush(entry: RouteEntry, previous: RouteEntry | null): void {
    for (const observer of this.observers)
      observer.didPush?.(this.info(entry), previous && this.info(previous));
  }

  /** What observers and predicates see of `entry`, at `index` (its place on the stack unless given). */
  private info(entry: RouteEntry, index: number = this.stack.indexOf(entry)): RouteInfo {
    return { id: entry.id, kind: entry.kind, settings: entry.settings, isFirst: index === 0 };
  }
}
