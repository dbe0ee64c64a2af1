import { Fragment, memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { PageState, Paginator, type PageLoader } from './paginator';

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

  const tiles: ReactNode[] = [];
  const items = paginator.items;
  for (let i = 0; i < snapshot.itemCount; i++) {
    tiles.push(
      <Fragment key={i}>
        {i > 0 && props.separatorWidget}
        <ItemTile item={items[i]} context={context} builder={builder} />
      </Fragment>,
    );
  }
  if (snapshot.hasEndSlot) {
    const offset = snapshot.itemCount;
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
      data-pagination-state={snapshot.state}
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

/** One item's tile, rebuilt only when its item changes; the browser skips drawing it off screen. */
const ItemTile = memo(function ItemTile<T>({
  item,
  context,
  builder,
}: {
  readonly item: T;
  readonly context: BuildContext;
  readonly builder: { readonly current: (context: BuildContext, item: T) => ReactNode };
}) {
  return (
    <div style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 100px' }}>
      {builder.current(context, item)}
    </div>
  );
}) as <T>(props: {
  readonly item: T;
  readonly context: BuildContext;
  readonly builder: { readonly current: (context: BuildContext, item: T) => ReactNode };
}) => ReactNode;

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
