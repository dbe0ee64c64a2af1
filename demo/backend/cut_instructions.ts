// Plotter command texts for the seeded cut patterns.
//
// Every command is written the way the backend stores them: the command word,
// then its numbers, each followed by a comma ("M100,100,D300,100,"). Curves are
// cubic Béziers written as BZ1 with their four points. A pattern ends with a
// move back to the origin ("M0,0,") so the last stroke gets its overcut.

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const KAPPA = 0.5523;

function pt(x: number, y: number): string {
  return `${Math.round(x)},${Math.round(y)},`;
}

/** A closed rectangle with rounded corners, drawn clockwise from the top-left corner's end. */
function roundedRect({ x, y, w, h }: Rect, radius: number): string {
  const r = Math.max(1, Math.min(radius, w / 2 - 1, h / 2 - 1));
  const k = r * KAPPA;
  const right = x + w;
  const bottom = y + h;
  return [
    `M${pt(x + r, y)}`,
    `D${pt(right - r, y)}`,
    `BZ1,${pt(right - r, y)}${pt(right - r + k, y)}${pt(right, y + r - k)}${pt(right, y + r)}`,
    `D${pt(right, bottom - r)}`,
    `BZ1,${pt(right, bottom - r)}${pt(right, bottom - r + k)}${pt(right - r + k, bottom)}${pt(right - r, bottom)}`,
    `D${pt(x + r, bottom)}`,
    `BZ1,${pt(x + r, bottom)}${pt(x + r - k, bottom)}${pt(x, bottom - r + k)}${pt(x, bottom - r)}`,
    `D${pt(x, y + r)}`,
    `BZ1,${pt(x, y + r)}${pt(x, y + r - k)}${pt(x + r - k, y)}${pt(x + r, y)}`,
  ].join('');
}

/** A closed circle made of four Bézier quarters, starting at its top. */
function circle(cx: number, cy: number, radius: number): string {
  const r = radius;
  const k = r * KAPPA;
  return [
    `M${pt(cx, cy - r)}`,
    `BZ1,${pt(cx, cy - r)}${pt(cx + k, cy - r)}${pt(cx + r, cy - k)}${pt(cx + r, cy)}`,
    `BZ1,${pt(cx + r, cy)}${pt(cx + r, cy + k)}${pt(cx + k, cy + r)}${pt(cx, cy + r)}`,
    `BZ1,${pt(cx, cy + r)}${pt(cx - k, cy + r)}${pt(cx - r, cy + k)}${pt(cx - r, cy)}`,
    `BZ1,${pt(cx - r, cy)}${pt(cx - r, cy - k)}${pt(cx - k, cy - r)}${pt(cx, cy - r)}`,
  ].join('');
}

/** A plain closed rectangle of straight draws. */
function rect({ x, y, w, h }: Rect): string {
  return `M${pt(x, y)}D${pt(x + w, y)}D${pt(x + w, y + h)}D${pt(x, y + h)}D${pt(x, y)}`;
}

export type PatternShape = 'screen' | 'back' | 'lens' | 'combo' | 'bulk' | 'panel';

/**
 * The cut instructions of one pattern of the given shape for a blank of
 * sizeX × sizeY. The figure stays inside the blank with a margin, so both
 * pattern pipelines can place it.
 */
export function patternInstructions(shape: PatternShape, sizeX: number, sizeY: number, variant = 0): string {
  const margin = 60;
  // Variants shrink the figure a little so patterns of one size differ.
  const shrink = 1 - (variant % 5) * 0.03;
  const w = Math.round((sizeX - 2 * margin) * 0.84 * shrink);
  const h = Math.round((sizeY - 2 * margin) * 0.84 * shrink);
  const outline: Rect = { x: margin, y: margin, w, h };
  const radius = Math.min(w, h) * 0.12;
  const parts = [roundedRect(outline, radius)];
  switch (shape) {
    case 'screen': {
      // Speaker slot along the short edge.
      const slotW = Math.round(h * 0.3);
      const slotH = Math.max(12, Math.round(w * 0.015));
      parts.push(
        roundedRect(
          { x: margin + Math.round(w * 0.04), y: margin + Math.round((h - slotW) / 2), w: slotH, h: slotW },
          slotH / 2 - 1,
        ),
      );
      break;
    }
    case 'back': {
      // Camera window in one corner.
      const side = Math.round(Math.min(w, h) * 0.28);
      parts.push(
        roundedRect(
          { x: margin + Math.round(w * 0.06), y: margin + Math.round(h * 0.06), w: side, h: side },
          side * 0.2,
        ),
      );
      break;
    }
    case 'lens': {
      parts.push(circle(margin + w / 2, margin + h / 2, Math.min(w, h) * 0.25));
      break;
    }
    case 'combo': {
      // Two halves: a fold line in the middle.
      parts.push(`M${pt(margin + w / 2, margin + 20)}D${pt(margin + w / 2, margin + h - 20)}`);
      break;
    }
    case 'bulk': {
      // A grid of small cut-outs inside the outline.
      const cols = 3;
      const rows = 2;
      const cellW = w / cols;
      const cellH = h / rows;
      for (let c = 0; c < cols; c += 1) {
        for (let r = 0; r < rows; r += 1) {
          parts.push(
            roundedRect(
              {
                x: margin + c * cellW + cellW * 0.15,
                y: margin + r * cellH + cellH * 0.15,
                w: cellW * 0.7,
                h: cellH * 0.7,
              },
              Math.min(cellW, cellH) * 0.1,
            ),
          );
        }
      }
      break;
    }
    case 'panel': {
      parts.push(
        rect({
          x: margin + Math.round(w * 0.3),
          y: margin + Math.round(h * 0.3),
          w: Math.round(w * 0.4),
          h: Math.round(h * 0.4),
        }),
      );
      break;
    }
  }
  parts.push('M0,0,');
  return parts.join('');
}
