// Paged list costs: how long the paginator takes to take in one page of 20 items when it already
// holds 0 items (page 1) and 1,980 items (page 100), from the answer to the notified listener. The
// ratio shows whether a page's cost grows with the list. Prints figures only.
import { performance } from 'node:perf_hooks';
import { PageState, Paginator } from '../src/lib/pagination/paginator';

const PAGE = 20;
const ROUNDS = 200;

/** A loader whose answers are released one at a time, so only the paginator's own work is timed. */
function pagedList() {
  let release: (() => void) | null = null;
  const paginator = new Paginator<{ id: number }>(
    (offset) =>
      new Promise((resolve) => {
        release = () => resolve(Array.from({ length: PAGE }, (_, i) => ({ id: offset + i })));
      }),
  );
  return {
    paginator,
    /** Requests the next page and answers the time from its answer to the change notification. */
    async page(): Promise<number> {
      if (paginator.state === PageState.firstLoad) paginator.fetchPageData({ offset: 0 });
      else paginator.fetchNextPage();
      let started = 0;
      const done = new Promise<number>((resolve) => {
        const stop = paginator.subscribe(() => {
          stop();
          resolve(performance.now() - started);
        });
      });
      started = performance.now();
      release!();
      return done;
    },
  };
}

async function main(): Promise<void> {
  const first: number[] = [];
  const hundredth: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const list = pagedList();
    first.push(await list.page());
    for (let page = 2; page < 100; page++) await list.page();
    hundredth.push(await list.page());
    if (list.paginator.items.length !== 100 * PAGE) throw new Error('unexpected item count');
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const a = median(first) * 1000;
  const b = median(hundredth) * 1000;
  console.log(`paginator: append page 1 (0 items held)      ${a.toFixed(1)} µs (median of ${ROUNDS})`);
  console.log(`paginator: append page 100 (1,980 items held) ${b.toFixed(1)} µs (median of ${ROUNDS})`);
  console.log(`paginator: page 100 / page 1                  ${(b / a).toFixed(2)}`);
}

void main();
