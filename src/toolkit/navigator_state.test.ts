import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteResolver } from './navigator_state';
import { dialogRoute, pageRoute, RoutePredicates, type NavigatorObserver } from './route';

const resolver: RouteResolver = (settings) =>
  ['/', '/a', '/b', '/c'].includes(settings.name ?? '') ? pageRoute(() => settings.name) : null;

function navigator(observers: NavigatorObserver[] = []) {
  return new NavigatorState(resolver, { name: '/' }, null, observers, (settings) =>
    pageRoute(() => `No route defined for ${settings.name}`),
  );
}

const names = (state: NavigatorState) => state.routes.map((route) => route.settings.name ?? route.kind);

describe('NavigatorState', () => {
  it('resolves a push with the result it is popped with', async () => {
    const state = navigator();
    const result = state.pushNamed<string>('/a', { id: 7 });
    expect(state.top.settings).toEqual({ name: '/a', arguments: { id: 7 } });
    state.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names(state)).toEqual(['/']);
  });

  it('never pops the bottom route', () => {
    const state = navigator();
    expect(state.canPop()).toBe(false);
    state.pop('x');
    expect(names(state)).toEqual(['/']);
  });

  it('gives undeclared names the unknown-route page, and fails without one', () => {
    const state = navigator();
    void state.pushNamed('/nowhere');
    expect(state.top.element).toBe('No route defined for /nowhere');
    const bare = new NavigatorState(resolver, { name: '/' });
    expect(() => bare.pushNamed('/nowhere')).toThrow('No route defined for /nowhere');
  });

  it('pushReplacement completes the replaced route with the given result', async () => {
    const state = navigator();
    const a = state.pushNamed('/a');
    const b = state.pushReplacementNamed('/b', undefined, 'replaced');
    await expect(a).resolves.toBe('replaced');
    expect(names(state)).toEqual(['/', '/b']);
    state.pop(1);
    await expect(b).resolves.toBe(1);
  });

  it('replace swaps one route where it stands, leaving the routes above it, and nothing once it is gone', async () => {
    const didReplace = vi.fn();
    const state = navigator([{ didReplace }]);
    const a = state.pushNamed('/a');
    const aEntry = state.top;
    void state.pushNamed('/b');
    void state.replaceNamed(aEntry, '/c');
    await expect(a).resolves.toBeUndefined();
    expect(names(state)).toEqual(['/', '/c', '/b']);
    expect(didReplace).toHaveBeenCalledWith(
      expect.objectContaining({ settings: { name: '/c', arguments: undefined } }),
      expect.objectContaining({ settings: { name: '/a', arguments: undefined } }),
    );
    await expect(state.replaceNamed(aEntry, '/a')).resolves.toBeUndefined();
    expect(names(state)).toEqual(['/', '/c', '/b']);
  });

  it.each([
    ['until the named route', RoutePredicates.withName('/a'), ['/', '/a', '/c']],
    ['until the first route', RoutePredicates.isFirst, ['/', '/c']],
    ['removing every route', RoutePredicates.none, ['/c']],
  ])('pushNamedAndRemoveUntil %s', async (_label, predicate, expected) => {
    const state = navigator();
    const pending = [state.pushNamed('/a'), state.pushNamed('/b')];
    state.pushNamedAndRemoveUntil('/c', predicate);
    expect(names(state)).toEqual(expected);
    // Removed routes resolve with no result.
    if (!expected.includes('/b')) await expect(pending[1]).resolves.toBeUndefined();
  });

  it('popUntil stops at the matching route, or at the bottom one', async () => {
    const state = navigator();
    const a = state.pushNamed('/a');
    void state.pushNamed('/b');
    void state.pushNamed('/c');
    state.popUntil(RoutePredicates.withName('/a'));
    expect(names(state)).toEqual(['/', '/a']);
    state.popUntil(() => false);
    expect(names(state)).toEqual(['/']);
    await expect(a).resolves.toBeUndefined();
  });

  it('tells observers about pushes, pops, replacements and removals', () => {
    const observer = { didPush: vi.fn(), didPop: vi.fn(), didReplace: vi.fn(), didRemove: vi.fn() };
    const state = navigator([observer]);
    void state.pushNamed('/a');
    void state.pushReplacementNamed('/b');
    void state.pushNamedAndRemoveUntil('/c', RoutePredicates.isFirst);
    state.pop();
    expect(observer.didPush.mock.calls.map(([route]) => route.settings.name)).toEqual(['/', '/a', '/c']);
    expect(observer.didReplace.mock.calls[0][0].settings.name).toBe('/b');
    expect(observer.didRemove.mock.calls[0][0].settings.name).toBe('/b');
    expect(observer.didPop.mock.calls[0][0].settings.name).toBe('/c');
    expect(observer.didPop.mock.calls[0][1].settings.name).toBe('/');
  });
});

describe('NavigatorState back action', () => {
  it('pops the top page, and answers false when nothing is left to pop', async () => {
    const state = navigator();
    const a = state.pushNamed('/a');
    await expect(state.handleBack()).resolves.toBe(true);
    await expect(a).resolves.toBeUndefined();
    await expect(state.handleBack()).resolves.toBe(false);
  });

  it('lets a back guard keep its route', async () => {
    const state = navigator();
    void state.pushNamed('/a');
    let allow = false;
    state.top.guards.add(async () => allow);
    await expect(state.handleBack()).resolves.toBe(true);
    expect(names(state)).toEqual(['/', '/a']);
    allow = true;
    await state.handleBack();
    expect(names(state)).toEqual(['/']);
  });

  it('treats a failing guard as a refusal', async () => {
    const state = navigator();
    void state.pushNamed('/a');
    state.top.guards.add(() => {
      throw new Error('boom');
    });
    await state.handleBack();
    expect(names(state)).toEqual(['/', '/a']);
  });

  it.each([
    [true, ['/']],
    [false, ['/', 'dialog']],
  ])('a dialog with barrierDismissible %s', async (dismissible, expected) => {
    const state = navigator();
    const result = state.push(dialogRoute(() => 'dialog', { barrierDismissible: dismissible }));
    await expect(state.handleBack()).resolves.toBe(true);
    expect(names(state)).toEqual(expected);
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  it('reaches the nested navigator on top first, then its host', async () => {
    const root = navigator();
    void root.pushNamed('/a');
    const host = root.top;
    const nested = new NavigatorState(resolver, { name: '/' }, root);
    root.attachChild(host.id, nested);
    void nested.pushNamed('/b');
    expect(nested.root).toBe(root);

    await root.handleBack();
    expect(names(nested)).toEqual(['/']);
    expect(names(root)).toEqual(['/', '/a']);

    await root.handleBack();
    expect(names(root)).toEqual(['/']);
  });

  it('takes one back action at a time', async () => {
    const state = navigator();
    void state.pushNamed('/a');
    void state.pushNamed('/b');
    let release!: (allow: boolean) => void;
    state.top.guards.add(() => new Promise<boolean>((resolve) => (release = resolve)));
    const first = state.handleBack();
    await expect(state.handleBack()).resolves.toBe(true);
    release(true);
    await first;
    expect(names(state)).toEqual(['/', '/a']);
  });
});
