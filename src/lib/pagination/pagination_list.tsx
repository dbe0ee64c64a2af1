import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { PageState, Paginator, type PageLoader } from './paginator';
import { averageHeight, visibleRange } from './visible_range';

export { PageState, Paginator, type PageLoader } from './paginator';

export interface PaginationListProps<T> {
  /** Fetches the items that start at the given offset; an empty or absent list means no more. */
  readonly pageLoader: PageLoader<T>;
  /** Builds the tile of one item. */
  readonly itemBuilder: (context: BuildContext, item: T) => ReactNode;
  /** Shown for a failed first page (in place of the list) and in the end slot after a failed later page. */
  readonly onError: (error: unknown) => ReactNode;
  /** Shown when the first page is empty. */
  readonly onEmpty: ReactNode;
  /** Shown while the first page loads. */
  readonly onLoading: ReactNode;
  /** Shown in the end slot while a later page loads. */
  readonly onPageLoading: ReactNode;
  /** Placed between two neighbouring items. */
  readonly separatorWidget?: ReactNode;
  /** Items present before any loading; with items, nothing is requested. */
  readonly initialData?: readonly T[];
  /** The list sizes itself to its content (the parent scrolls); otherwise it fills and scrolls itself. */
  readonly shrinkWrap?: boolean;
}

/**
 * A vertical list that loads its items page by page: the first page when it is first shown, each
 * further page when its end slot scrolls into view. Give it a new `key` to start paging afresh;
 * the same key keeps the loaded items.
 */
export function PaginationList<T>(props: PaginationListProps<T>) {
  const loader = useRef(props.pageLoader);
  loader.current = props.pageLoader;
  const [paginator] = useState(
    () => new Paginator<T>((offset) => loader.current(offset), props.initialData ?? []),
  );
  useEffect(() => () => paginator.close(), [paginator]);
  const snapshot = useSyncExternalStore(
    (listener) => paginator.subscribe(listener),
    () => paginator.snapshot,
  );
  const context = useBuildContext();
  const builder = useRef(props.itemBuilder);
  builder.current = props.itemBuilder;

  useEffect(() => {
    if (snapshot.state === PageState.firstLoad) paginator.fetchPageData({ offset: 0 });
  }, [paginator, snapshot.state]);

  const { container, view, observe } = useListView(snapshot.itemCount);

  switch (snapshot.state) {
    case PageState.firstLoad:
      return <>{props.onLoading}</>;
    case PageState.firstEmpty:
      return <>{props.onEmpty}</>;
    case PageState.firstError:
      return <>{props.onError(snapshot.lastError)}</>;
    default:
      break;
  }

  const count = snapshot.itemCount;
  const range =
    view && count > WINDOWED_FROM
      ? visibleRange(
          view.heights,
          count,
          view.top,
          view.bottom,
          averageHeight(view.heights, 100),
          OVERSCAN_PX,
        )
      : { start: 0, end: count, before: 0, after: 0 };
  const tiles: ReactNode[] = [];
  const items = paginator.items;
  if (range.before > 0) tiles.push(<div key="before" style={{ height: range.before, flexShrink: 0 }} />);
  for (let i = range.start; i < range.end; i++) {
    tiles.push(
      <ItemTile
        key={i}
        index={i}
        item={items[i]}
        context={context}
        builder={builder}
        separator={i > 0 ? props.separatorWidget : undefined}
        observe={observe}
      />,
    );
  }
  if (range.after > 0) tiles.push(<div key="after" style={{ height: range.after, flexShrink: 0 }} />);
  if (snapshot.hasEndSlot) {
    const offset = count;
    tiles.push(
      <Fragment key="end">
        {offset > 0 && props.separatorWidget}
        {snapshot.state === PageState.pageError ? (
          <div>{props.onError(snapshot.lastError)}</div>
        ) : (
          // Keyed by offset: each page gets a fresh slot, observed anew even when it stays in view.
          <EndSlot key={offset} onVisible={() => paginator.fetchPageData({ offset })}>
            {props.onPageLoading}
          </EndSlot>
        )}
      </Fragment>,
    );
  }

  return (
    <div
      ref={container}
      data-pagination-state={snapshot.state}
      data-item-count={count}
      style={
        props.shrinkWrap
          ? { display: 'flex', flexDirection: 'column' }
          : { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflowY: 'auto' }
      }
    >
      {tiles}
    </div>
  );
}

/** Lists up to this many items build every tile; longer ones only those in and near the view. */
const WINDOWED_FROM = 60;
/** How far beyond the view tiles are still built, in pixels. */
const OVERSCAN_PX = 800;

interface ListView {
  /** The visible part of the list, measured from its top. */
  readonly top: number;
  readonly bottom: number;
  /** The measured height of each tile built so far (its separator included). */
  readonly heights: readonly (number | undefined)[];
}

/** The nearest scrolling ancestor of `element` (or the list itself), or none. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Follows which part of the list is on screen, through its scrolling ancestor, and the heights of
 * its tiles. Answers no view where there is no layout (nothing scrolls, or nothing has a size).
 */
function useListView(count: number) {
  const container = useRef<HTMLDivElement | null>(null);
  // The list's element appears only once items are shown: the scroll listener follows it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((node: HTMLDivElement | null) => {
    container.current = node;
    setElement(node);
  }, []);
  const heights = useRef<(number | undefined)[]>([]);
  const [view, setView] = useState<ListView | null>(null);
  const frame = useRef<number | null>(null);

  const measure = useCallback(() => {
    frame.current = null;
    const list = container.current;
    const scroller = list ? scrollParent(list) : null;
    if (!list || !scroller || scroller.clientHeight === 0) {
      setView(null);
      return;
    }
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const next: ListView = { top, bottom: top + scroller.clientHeight, heights: heights.current };
    setView((current) =>
      current &&
      Math.abs(current.top - next.top) < 50 &&
      current.bottom - current.top === next.bottom - next.top
        ? current.heights === next.heights
          ? current
          : next
        : next,
    );
  }, []);
  const schedule = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(measure);
  }, [measure]);

  const resizes = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const scroller = element ? scrollParent(element) : null;
    if (!scroller) return;
    scroller.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [element, schedule]);
  useEffect(() => () => resizes.current?.disconnect(), []);
  useLayoutEffect(() => {
    if (count > WINDOWED_FROM) schedule();
  }, [count, schedule]);

  /** Measures a tile's wrapper while it is built; a changed height asks for a new view. */
  const observe = useCallback(
    (element: HTMLElement, index: number) => {
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      resizes.current ??= new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const i = Number((entry.target as HTMLElement).dataset.index);
          const height = (entry.target as HTMLElement).offsetHeight;
          if (height > 0 && heights.current[i] !== height) {
            if (!changed) heights.current = [...heights.current];
            heights.current[i] = height;
            changed = true;
          }
        }
        if (changed) schedule();
      });
      element.dataset.index = String(index);
      resizes.current.observe(element);
      return () => resizes.current?.unobserve(element);
    },
    [schedule],
  );

  return { container: attach, view, observe };
}

type Builder<T> = { readonly current: (context: BuildContext, item: T) => ReactNode };

interface ItemTileProps<T> {
  readonly index: number;
  readonly item: T;
  readonly context: BuildContext;
  readonly builder: Builder<T>;
  readonly separator: ReactNode;
  readonly observe: (element: HTMLElement, index: number) => () => void;
}

/** One item's tile with the separator before it, rebuilt only when its item changes. */
const ItemTile = memo(function ItemTile<T>({
  index,
  item,
  context,
  builder,
  separator,
  observe,
}: ItemTileProps<T>) {
  const element = useRef<HTMLDivElement | null>(null);
  useEffect(() => (element.current ? observe(element.current, index) : undefined), [observe, index]);
  return (
    <div ref={element}>
      {separator}
      {builder.current(context, item)}
    </div>
  );
}) as <T>(props: ItemTileProps<T>) => ReactNode;

/** The slot after the loaded items: calls `onVisible` once it is in view. */
function EndSlot({ onVisible, children }: { readonly onVisible: () => void; readonly children: ReactNode }) {
  const element = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onVisible);
  callback.current = onVisible;
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    if (typeof IntersectionObserver === 'undefined') {
      callback.current();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) callback.current();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={element} data-testid="pagination end slot">
      {children}
    </div>
  );
}
