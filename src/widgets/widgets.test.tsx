import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { TestHarness } from '@/toolkit/test_harness';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { RecordingLauncher } from '@/platform/launcher/memory';
import { ServiceProvider } from '@/toolkit/services';
import { AppNav } from './app_nav';
import { InlineWidgets } from './inline_widgets';
import { AppSnackBar } from './app_snack_bar';
import { TopStartFloatFabLocation, type FabGeometry } from './custom_fab_location';
import { IButton } from './ibutton';
import { ListItem, ListItemsWidget } from './list_items';
import { PopupDialog } from './popup_dialog';
import { ProcessingButton } from './processing_button';
import { MobileStepper } from './stepper_page';
import { DirectionalTheme } from '@/theme/text_direction';
import type { TextDirection } from '@/theme/theme';
import { withSeparator } from './widget_extensions';

const texts = { 'common.label.back': 'Back', 'common.label.next': 'Next', 'common.label.close': 'Close' };

describe('IButton', () => {
  it.each([
    ['the default 40 with flat padding 8 + 8', undefined, '24px'],
    ['60', 60, '44px'],
    ['0', 0, null],
    ['null', null, null],
  ])('withText with minHeight %s', (_label, minHeight, height) => {
    render(IButton.withText('Title', { minHeight }));
    const strut = screen.queryByTestId('iButton strut');
    if (height === null) expect(strut).toBeNull();
    else expect(strut).toHaveStyle({ height });
  });

  it('keys its title and subtitle, and shows no subtitle when none is given', () => {
    const { rerender } = render(IButton.withText('Title', { subtitle: 'Sub' }));
    expect(screen.getByTestId(IButton.titleKey)).toHaveTextContent('Title');
    expect(screen.getByTestId(IButton.subtitleKey)).toHaveTextContent('Sub');
    rerender(IButton.withText('Title'));
    expect(screen.queryByTestId(IButton.subtitleKey)).toBeNull();
  });

  it('applies the opacity to its parts', () => {
    render(
      <IButton
        title="T"
        leading={<span>L</span>}
        trailing={<span>R</span>}
        child={<span>C</span>}
        opacity={0.4}
      />,
    );
    expect(screen.getByText('L').parentElement).toHaveStyle({ opacity: '0.4' });
    expect(screen.getByText('R').parentElement).toHaveStyle({ opacity: '0.4' });
  });

  describe('taps', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('runs onTap for a short press and onLongPress (without a tap) for a long one', () => {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(<IButton title="Row" onTap={onTap} onLongPress={onLongPress} />);
      const surface = screen.getByRole('button');
      fireEvent.pointerDown(surface, { button: 0 });
      fireEvent.pointerUp(surface);
      fireEvent.click(surface);
      expect(onTap).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(surface, { button: 0 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(surface);
      fireEvent.click(surface);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    });
  });
});

describe('MobileStepper', () => {
  const buttons = () => ({
    back: screen.getByRole('button', { name: /BACK/ }),
    next: screen.getByRole('button', { name: /NEXT/ }),
  });

  function renderStepper(pageCount: number, initialPage = 0, direction: TextDirection = 'ltr') {
    const pages = Array.from({ length: pageCount }, (_, i) => <p key={i}>{`page ${i}`}</p>);
    render(
      <TestHarness texts={texts}>
        <DirectionalTheme direction={direction}>
          <MobileStepper pages={pages} initialPage={initialPage} />
        </DirectionalTheme>
      </TestHarness>,
    );
  }

  const shown = () =>
    screen
      .getAllByTestId(/^stepper page \d$/)
      .findIndex((page) => page.getAttribute('aria-hidden') === 'false');
  const shift = () => screen.getByTestId('stepper track').style.transform;
  const swipe = (from: number, to: number) => {
    const area = screen.getByTestId('stepper pages');
    fireEvent.pointerDown(area, { clientX: from });
    fireEvent.pointerUp(area, { clientX: to });
  };

  it.each([
    ['left to right', 'ltr', 'translateX(-200%)', 300, 200, 'none'],
    ['right to left', 'rtl', 'translateX(200%)', 200, 300, 'scaleX(-1)'],
  ] as const)(
    'with text running %s shifts towards the later pages, turns on a swipe against the reading direction and points its chevrons that way',
    (_, direction, lastShift, swipeFrom, swipeTo, iconTransform) => {
      renderStepper(3, 0, direction);
      fireEvent.click(buttons().next);
      expect(shown()).toBe(1);
      swipe(swipeFrom, swipeTo);
      expect(shown()).toBe(2);
      expect(shift()).toBe(lastShift);
      swipe(swipeTo, swipeFrom);
      expect(shown()).toBe(1);
      for (const button of [buttons().back, buttons().next]) {
        const icon = button.querySelector('svg')!;
        expect(getComputedStyle(icon).transform).toBe(iconTransform);
      }
    },
  );

  it('disables both buttons, at opacity 0.5, with one page', () => {
    renderStepper(1);
    const { back, next } = buttons();
    expect(back).toBeDisabled();
    expect(next).toBeDisabled();
    expect(back).toHaveStyle({ opacity: '0.5' });
    expect(next).toHaveStyle({ opacity: '0.5' });
  });

  it('opened on its last page offers back but not next', () => {
    renderStepper(3, 2);
    const { back, next } = buttons();
    expect(next).toBeDisabled();
    expect(back).toBeEnabled();
    expect(back).toHaveStyle({ opacity: '1' });
    expect(screen.getByTestId('stepper page 2')).toHaveAttribute('aria-hidden', 'false');
  });

  it('turns pages with the buttons and by swiping, and updates the row', () => {
    renderStepper(3);
    expect(buttons().back).toBeDisabled();
    fireEvent.click(buttons().next);
    expect(screen.getByTestId('stepper page 1')).toHaveAttribute('aria-hidden', 'false');
    expect(buttons().back).toBeEnabled();
    const area = screen.getByTestId('stepper pages');
    fireEvent.pointerDown(area, { clientX: 300 });
    fireEvent.pointerUp(area, { clientX: 200 });
    expect(screen.getByTestId('stepper page 2')).toHaveAttribute('aria-hidden', 'false');
    expect(buttons().next).toBeDisabled();
    fireEvent.pointerDown(area, { clientX: 100 });
    fireEvent.pointerUp(area, { clientX: 120 });
    expect(screen.getByTestId('stepper page 2')).toHaveAttribute('aria-hidden', 'false');
    fireEvent.click(buttons().back);
    expect(screen.getByTestId('stepper page 1')).toHaveAttribute('aria-hidden', 'false');
  });

  it('labels its buttons with the translations in capitals', () => {
    renderStepper(2);
    expect(buttons().back).toHaveTextContent('BACK');
    expect(buttons().next).toHaveTextContent('NEXT');
  });
});

describe('ProcessingButton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function renderButton(onPressed = vi.fn()) {
    const utils = render(
      <ProcessingButton
        child={<span>retry</span>}
        firstDelay={2000}
        secondDelay={5000}
        onPressed={onPressed}
      />,
    );
    return { ...utils, onPressed, tap: () => fireEvent.click(screen.getByRole('button')) };
  }

  it('spins from the tap, runs the callback at the first delay and stops at the second', () => {
    const { tap, onPressed } = renderButton();
    expect(screen.queryByRole('progressbar')).toBeNull();
    tap();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('processing icon')).toHaveStyle({ opacity: '0' });
    act(() => vi.advanceTimersByTime(1999));
    expect(onPressed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('processing icon')).toHaveStyle({ opacity: '1' });
  });

  it('ignores taps while processing, and takes one again afterwards', () => {
    const { tap, onPressed } = renderButton();
    tap();
    act(() => vi.advanceTimersByTime(1000));
    tap();
    tap();
    act(() => vi.advanceTimersByTime(4000));
    expect(onPressed).toHaveBeenCalledTimes(1);
    tap();
    act(() => vi.advanceTimersByTime(2000));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('runs nothing after it has gone from the screen', () => {
    const { tap, onPressed, unmount } = renderButton();
    tap();
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('ListItemsWidget', () => {
  it('starts collapsed, toggles an item by its header and shows an empty line without a bullet', () => {
    render(
      <ListItemsWidget items={[new ListItem('First', ['one', '', 'two']), new ListItem('Second', ['x'])]} />,
    );
    const header = screen.getByTestId('header0');
    expect(header.closest('.MuiAccordion-root')).not.toHaveClass('Mui-expanded');
    fireEvent.click(header);
    expect(header.closest('.MuiAccordion-root')).toHaveClass('Mui-expanded');
    expect(screen.getByTestId('header1').closest('.MuiAccordion-root')).not.toHaveClass('Mui-expanded');
    const lines = screen
      .getAllByTestId('list line')
      .slice(0, 3)
      .map((line) => line.textContent);
    expect(lines).toEqual([' • one', '', ' • two']);
  });
});

describe('small pieces', () => {
  it('withSeparator puts the separator between neighbours only', () => {
    const texts = (nodes: unknown[]) => {
      const { container } = render(<div>{nodes as never}</div>);
      return container.textContent;
    };
    expect(texts(withSeparator(['a', 'b', 'c'], 's'))).toBe('asbsc');
    expect(withSeparator(['a'], 's')).toEqual(['a']);
    expect(withSeparator([], 's')).toEqual([]);
  });

  it.each([
    ['ltr', { x: 36, y: 16 }],
    ['rtl', { x: 400 - 56 - 16 - 10, y: 16 }],
  ] as const)('TopStartFloatFabLocation with %s text', (textDirection, expected) => {
    const offset = new TopStartFloatFabLocation().getOffset({
      frameWidth: 400,
      contentTop: 0,
      fabWidth: 56,
      leftInset: 20,
      rightInset: 10,
      textDirection,
    });
    expect(offset).toEqual(expected);
  });
});

describe('AppNav', () => {
  it('shows the logo, and a title bar only when a title is given', () => {
    const { unmount } = render(
      <TestHarness>
        <AppNav>body</AppNav>
      </TestHarness>,
    );
    expect(screen.getByTestId('AppLogo')).toBeInTheDocument();
    expect(screen.queryByTestId('PageTitleKey')).toBeNull();
    unmount();
    render(
      <TestHarness>
        <AppNav title="Settings">body</AppNav>
      </TestHarness>,
    );
    expect(within(screen.getByTestId('PageTitleKey')).getByText('Settings')).toBeInTheDocument();
  });

  it('places the floating button past the safe area insets of its frame', () => {
    const seen: FabGeometry[] = [];
    const location = {
      getOffset(geometry: FabGeometry) {
        seen.push(geometry);
        return new TopStartFloatFabLocation().getOffset(geometry);
      },
    };
    const original = window.getComputedStyle.bind(window);
    // jsdom knows no safe area: the frame's side paddings stand in for a notch.
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      const style = original(element, pseudo);
      const isFrame = [...element.children].some(
        (child) => child.firstElementChild?.getAttribute('data-testid') === 'fab',
      );
      if (!isFrame) return style;
      return { ...style, paddingLeft: '24px', paddingRight: '8px', direction: 'ltr' } as CSSStyleDeclaration;
    });
    try {
      render(
        <TestHarness>
          <AppNav
            floatingActionButton={<span data-testid="fab">fab</span>}
            floatingActionButtonLocation={location}
          >
            body
          </AppNav>
        </TestHarness>,
      );
    } finally {
      spy.mockRestore();
    }
    expect(seen.at(-1)).toMatchObject({ leftInset: 24, rightInset: 8 });
    expect(screen.getByText('fab').parentElement).toHaveStyle({ left: '40px', top: '16px' });
  });

  it('offers a back button on a page that can be popped', async () => {
    let nav: NavigatorState | null = null;
    render(
      <TestHarness navigatorRef={(state) => (nav = state)}>
        <AppNav>first</AppNav>
      </TestHarness>,
    );
    expect(screen.queryByRole('button', { name: /back/i })).toBeNull();
    let result: Promise<unknown>;
    act(() => {
      result = nav!.push({ kind: 'page', settings: {}, builder: () => <AppNav>second</AppNav> });
    });
    fireEvent.click(screen.getByRole('button', { name: /back/i }));
    await act(() => result);
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('PopupDialog and AppSnackBar', () => {
  let context: BuildContext;
  function Capture() {
    context = useBuildContext();
    return null;
  }
  /** Renders a first page that captures its build context. */
  const renderCapture = () =>
    render(
      <TestHarness texts={texts}>
        <Capture />
      </TestHarness>,
    );

  it('PopupDialog closes with true from its close button and with nothing from a tap outside', async () => {
    renderCapture();
    let result: Promise<boolean | undefined>;
    act(() => {
      result = PopupDialog.show(<p>Hello</p>, context, { title: 'Note' });
    });
    expect(screen.getByText('Note')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await expect(result!).resolves.toBe(true);

    act(() => {
      result = PopupDialog.show(<p>Again</p>, context);
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(result!).resolves.toBeUndefined();
    expect(screen.queryByText('Again')).toBeNull();
  });

  it('PopupDialog hands custom buttons the function that closes it', async () => {
    renderCapture();
    let result: Promise<boolean | undefined>;
    act(() => {
      result = PopupDialog.show(<p>Sure?</p>, context, {
        buttons: (close) => [
          <button key="no" onClick={() => close(false)}>
            no
          </button>,
        ],
      });
    });
    expect(screen.queryByRole('button', { name: 'CLOSE' })).toBeNull();
    fireEvent.click(screen.getByText('no'));
    await expect(result!).resolves.toBe(false);
  });

  it('PopupDialog closed late, after a tap outside dismissed it, leaves the page beneath open', async () => {
    let nav: NavigatorState | null = null;
    render(
      <TestHarness texts={texts} navigatorRef={(state) => (nav = state)}>
        <p>home</p>
      </TestHarness>,
    );
    act(() => void nav!.push({ kind: 'page', settings: { name: '/form' }, builder: () => <Capture /> }));
    let close!: (result: boolean | undefined) => void;
    let result: Promise<boolean | undefined>;
    act(() => {
      result = PopupDialog.show(<p>Saving</p>, context, {
        buttons: (closeDialog) => {
          close = closeDialog;
          return [];
        },
      });
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(result!).resolves.toBeUndefined();
    act(() => close(true));
    expect(nav!.routes.map((route) => route.settings.name)).toEqual(['/', '/form']);
  });

  it('AppSnackBar shows its text under the content key for 4.5 seconds', async () => {
    vi.useFakeTimers();
    try {
      renderCapture();
      await act(() => AppSnackBar.show(context, 'Saved'));
      expect(screen.getByTestId(AppSnackBar.contentKey)).toHaveTextContent('Saved');
      act(() => vi.advanceTimersByTime(4499));
      expect(screen.getByTestId(AppSnackBar.contentKey)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('AppSnackBar fails its promise without a snack bar host', async () => {
    function Bare() {
      context = useBuildContext();
      return null;
    }
    render(<Bare />);
    let call: Promise<void> | undefined;
    expect(() => {
      call = AppSnackBar.show(context, 'x');
    }).not.toThrow();
    await expect(call).rejects.toThrow(/snack bar/);
  });
});

describe('InlineWidgets.appStoreButton', () => {
  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ] as const)('on %s', async (platform, hasBadge) => {
    const launcher = new RecordingLauncher();
    render(
      <ServiceProvider services={[new FakeAppLifecycle(platform), launcher]}>
        {InlineWidgets.appStoreButton()}
      </ServiceProvider>,
    );
    const button = screen.getByTestId(InlineWidgets.appStoreButtonKey);
    expect(button.querySelector('img') !== null).toBe(hasBadge);
    if (!hasBadge) return;
    expect(button.querySelector('img')).toHaveAttribute('width', '150');
    fireEvent.click(button);
    expect(launcher.storeListingOpened).toBe(1);
  });
});
