/**
 * Colours are written as 0xAARRGGBB numbers in the design tables; the UI takes
 * CSS-style strings. `argb` turns one into the other.
 */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

/** The same colour with a new opacity (0 to 1). */
export function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

/**
 * The colour at `opacity` written as given ("0.7"), where `withOpacity` writes the
 * nearest of the 256 steps a 0xAARRGGBB number holds ("0.702"). Both draw alike; this
 * keeps the figure the design gives.
 */
export function withExactOpacity(value: number, opacity: number): string {
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(...)" and "rgba(...)"; anything else gives null. */
export function parseColor(text: string): Rgba | null {
  const s = text.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(s);
  if (m) {
    const digits = group(m, 1);
    const channel = (i: number) => {
      const c = digits.charAt(i);
      return parseInt(c + c, 16);
    };
    return { r: channel(0), g: channel(1), b: channel(2), a: 1 };
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(s);
  if (m) {
    const n = parseInt(group(m, 1), 16);
    return {
      r: (n >> 16) & 0xff,
      g: (n >> 8) & 0xff,
      b: n & 0xff,
      a: m[2] ? parseInt(m[2], 16) / 255 : 1,
    };
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(s);
  if (m) {
    return { r: +group(m, 1), g: +group(m, 2), b: +group(m, 3), a: m[4] === undefined ? 1 : +m[4] };
  }
  return null;
}

/** A capture group that is not optional, so it always takes part when the pattern matches. */
function group(match: RegExpExecArray, index: number): string {
  const text = match[index];
  if (text === undefined) throw new Error(`capture group ${index} is missing from the match`);
  return text;
}

/**
 * The contrast ratio (1 to 21) of `text` drawn on the opaque `background`, as
 * accessibility checkers measure it; translucent text is first painted over
 * the background. NaN when either colour is unreadable.
 */
export function contrastRatio(text: string, background: string): number {
  const fg = parseColor(text);
  const bg = parseColor(background);
  if (!fg || !bg) return NaN;
  const painted = {
    r: fg.r * fg.a + bg.r * (1 - fg.a),
    g: fg.g * fg.a + bg.g * (1 - fg.a),
    b: fg.b * fg.a + bg.b * (1 - fg.a),
  };
  const [lighter, darker] = [luminance(painted), luminance(bg)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}

/** Relative luminance of an sRGB colour, channels from 0 to 255. */
function luminance({ r, g, b }: { r: number; g: number; b: number }): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Linear blend of two colours at t (0 gives `from`, 1 gives `to`); null when either is unreadable. */
export function lerpColor(from: string, to: string, t: number): string | null {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return null;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return `rgba(${Math.round(mix(a.r, b.r))}, ${Math.round(mix(a.g, b.g))}, ${Math.round(
    mix(a.b, b.b),
  )}, ${round(mix(a.a, b.a))})`;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
