import { describe, expect, it } from 'vitest';
import {
  INITIAL_PANEL,
  isOpenableLink,
  mayShowPanel,
  panelAfterScroll,
  textBottomPadding,
  type PanelState,
} from './agreement_panel';

const at = (position: number, maxExtent = 1000, outOfRange = false) => ({ position, maxExtent, outOfRange });

function scrollThrough(positions: readonly number[], start: PanelState = INITIAL_PANEL): PanelState {
  return positions.reduce((panel, position) => panelAfterScroll(panel, at(position)), start);
}

describe('the acceptance panel while scrolling', () => {
  it('stays hidden above the last 55 pixels', () => {
    expect(scrollThrough([0, 400, 944])).toEqual(INITIAL_PANEL);
  });

  it('rises with the scroll inside the last 55 pixels, in both directions', () => {
    expect(scrollThrough([970])).toEqual({ visible: true, offset: 30 });
    expect(scrollThrough([970, 990])).toEqual({ visible: true, offset: 10 });
    expect(scrollThrough([970, 990, 960])).toEqual({ visible: true, offset: 40 });
  });

  it('is fully shown at the end and stays so when scrolled back up', () => {
    expect(scrollThrough([970, 1000])).toEqual({ visible: true, offset: 0 });
    expect(scrollThrough([970, 1000, 960])).toEqual({ visible: true, offset: 0 });
    expect(scrollThrough([970, 1000, 960, 0])).toEqual({ visible: true, offset: 0 });
  });

  it('settles once it has come within a quarter pixel of the edge', () => {
    expect(scrollThrough([999.8]).offset).toBeCloseTo(0.2);
    expect(scrollThrough([999.8, 960])).toEqual({ visible: true, offset: 0 });
  });

  it('keeps its place when scrolled back above the last stretch before settling', () => {
    expect(scrollThrough([970, 500])).toEqual({ visible: true, offset: 30 });
  });

  it('ignores an overscrolled position', () => {
    expect(panelAfterScroll(INITIAL_PANEL, at(1010, 1000, true))).toEqual(INITIAL_PANEL);
  });

  it('shows at once when the text fits the view', () => {
    expect(panelAfterScroll(INITIAL_PANEL, at(0, 0))).toEqual({ visible: true, offset: 0 });
  });
});

describe('whether the panel may show', () => {
  it.each([
    [false, false, true, 75],
    [false, true, true, 75],
    [true, true, true, 75],
    [true, false, false, 0],
  ])('accepted before %s, forced %s: panel %s, bottom room %i', (accepted, forced, shows, room) => {
    expect(mayShowPanel(accepted, forced)).toBe(shows);
    expect(textBottomPadding(accepted, forced)).toBe(room);
  });
});

describe('links of the terms', () => {
  it.each([
    ['https://example.com/warranty', true],
    ['http://example.com', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:+15550100', false],
    ['relative/path', false],
    ['', false],
    [null, false],
  ])('%s opens: %s', (href, opens) => {
    expect(isOpenableLink(href)).toBe(opens);
  });
});
