import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IButton } from './ibutton';

/** Gives every element the scroll and client heights of a text that runs to `lines` of 20 px in two lines' room. */
function textOfLines(lines: number) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(lines * 20);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(Math.min(lines, 2) * 20);
}

describe('IButton', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['one line', 1, 'none'],
    ['exactly two lines', 2, 'none'],
    ['three lines', 3, 'linear-gradient(to bottom, black 70%, transparent)'],
  ])('fades a subtitle of %s only when it runs past its two lines', (_label, lines, mask) => {
    textOfLines(lines);
    render(IButton.withText('Title', { subtitle: 'Subtitle' }));
    expect(screen.getByTestId(IButton.subtitleKey)).toHaveStyle({ maskImage: mask });
  });

  it('keeps a trailing control out of the row button, and a tap on it away from the row', () => {
    const onTap = vi.fn();
    const onHeart = vi.fn();
    render(
      <IButton
        title="Row"
        onTap={onTap}
        trailing={
          <button type="button" onClick={onHeart}>
            heart
          </button>
        }
      />,
    );
    const heart = screen.getByRole('button', { name: 'heart' });
    const row = screen.getAllByRole('button').find((button) => button !== heart)!;
    expect(row).not.toContainElement(heart);
    heart.click();
    expect(onHeart).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['dimmed without a tap', 'true', { opacity: 0.5 }],
    ['dimmed with only a long press', 'true', { opacity: 0.5, onLongPress: (): void => undefined }],
    ['dimmed but tappable', null, { opacity: 0.5, onTap: (): void => undefined }],
    ['not dimmed', null, { onTap: (): void => undefined }],
  ])('an entry %s is marked disabled: %s', (_label, disabled, props) => {
    render(<IButton testId="entry" title="Entry" {...props} />);
    const marked =
      screen.getByTestId('entry').closest('[aria-disabled]') ??
      screen.getByTestId('entry').querySelector('[aria-disabled]');
    expect(marked?.getAttribute('aria-disabled') ?? null).toBe(disabled);
  });
});
