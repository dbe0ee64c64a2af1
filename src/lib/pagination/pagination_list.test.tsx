import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PaginationList, type PageLoader } from './pagination_list';

function list(loader: PageLoader<number>, key = 'a') {
  return (
    <PaginationList<number>
      key={key}
      pageLoader={loader}
      itemBuilder={(_, item) => <span data-testid="item">{item}</span>}
      onError={(error) => <span data-testid="error">{String(error)}</span>}
      onEmpty={<span data-testid="empty" />}
      onLoading={<span data-testid="loading" />}
      onPageLoading={<span data-testid="page loading" />}
      separatorWidget={<hr />}
      shrinkWrap
    />
  );
}

const shown = () => screen.queryAllByTestId('item').map((e) => Number(e.textContent));

describe('PaginationList', () => {
  it('loads pages of three until an empty page ends the list, with separators between items', async () => {
    const loader = vi.fn(async (offset: number) => (offset < 6 ? [offset, offset + 1, offset + 2] : []));
    render(list(loader));
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => {});
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(loader.mock.calls.map(([offset]) => offset)).toEqual([0, 3, 6]);
    expect(screen.queryByTestId('page loading')).toBeNull();
    expect(document.querySelectorAll('hr')).toHaveLength(5);
  });

  it.each([
    ['first', 0, []],
    ['later', 3, [0, 1, 2]],
  ])('a failed %s page shows the raised error where the Part says', async (_, failAt, items) => {
    const loader = vi.fn(async (offset: number) => {
      if (offset === failAt) throw new Error('down');
      return [offset, offset + 1, offset + 2];
    });
    render(list(loader));
    await act(async () => {});
    expect(screen.getByTestId('error').textContent).toBe('Error: down');
    expect(shown()).toEqual(items);
    expect(loader).toHaveBeenCalledTimes(failAt / 3 + 1);
  });

  it('an empty first page shows the empty view', async () => {
    render(list(async () => []));
    await act(async () => {});
    expect(screen.getByTestId('empty')).toBeTruthy();
  });

  it('a rebuild with the same key keeps the items; a new key starts again', async () => {
    const loader = vi.fn(async (offset: number) => (offset === 0 ? [7] : []));
    const view = render(list(loader));
    await act(async () => {});
    view.rerender(list(loader));
    await act(async () => {});
    expect(shown()).toEqual([7]);
    expect(loader).toHaveBeenCalledTimes(2);
    view.rerender(list(loader, 'b'));
    await act(async () => {});
    expect(shown()).toEqual([7]);
    expect(loader).toHaveBeenCalledTimes(4);
  });
});
