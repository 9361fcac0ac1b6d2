/** A box in the tour scope's coordinates (logical pixels, origin top left). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space kept between the tooltip and the screen's edges. */
export const SCREEN_MARGIN = 16;
/** Space between the target and its tooltip. */
export const TOOLTIP_GAP = 8;
/** Corner radius of the cut-out around the target. */
export const HOLE_RADIUS = 8;

/**
 * Where the tooltip's top left corner goes: below the target when it fits
 * there, otherwise above it, otherwise on the roomier side; horizontally
 * centred on the target. Either way it stays `SCREEN_MARGIN` inside the area
 * when the area is large enough, and is centred in the area when it is not.
 */
export function placeTooltip(
  target: Rect,
  tooltip: Size,
  area: Size,
): { left: number; top: number } {
  const below = target.y + target.height + TOOLTIP_GAP;
  const above = target.y - TOOLTIP_GAP - tooltip.height;
  const fitsBelow = below + tooltip.height <= area.height - SCREEN_MARGIN;
  const fitsAbove = above >= SCREEN_MARGIN;
  let top: number;
  if (fitsBelow) top = below;
  else if (fitsAbove) top = above;
  else {
    const roomBelow = area.height - (target.y + target.height);
    top = roomBelow >= target.y ? below : above;
  }
  const left = target.x + target.width / 2 - tooltip.width / 2;
  return {
    left: clamp(left, tooltip.width, area.width),
    top: clamp(top, tooltip.height, area.height),
  };
}

function clamp(start: number, length: number, available: number): number {
  const max = available - length - SCREEN_MARGIN;
  if (max < SCREEN_MARGIN) return (available - length) / 2;
  return Math.min(Math.max(start, SCREEN_MARGIN), max);
}

/**
 * An SVG path of the whole area with a rounded-rectangle hole over `hole`,
 * to be filled with the even-odd rule. Without a hole it covers the area.
 */
export function dimPath(area: Size, hole: Rect | null): string {
  const outer = `M0 0H${area.width}V${area.height}H0Z`;
  if (!hole || hole.width <= 0 || hole.height <= 0) return outer;
  const { x, y, width: w, height: h } = hole;
  const r = Math.min(HOLE_RADIUS, w / 2, h / 2);
  const arc = (dx: number, dy: number) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
  return (
    `${outer}M${x + r} ${y}` +
    `h${w - 2 * r}${arc(r, r)}` +
    `v${h - 2 * r}${arc(-r, r)}` +
    `h${-(w - 2 * r)}${arc(-r, -r)}` +
    `v${-(h - 2 * r)}${arc(r, -r)}Z`
  );
}
