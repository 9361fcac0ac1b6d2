import type { AppThemeData } from './AppTheme';
import { lerpColor } from './color';

/** How long a change of theme takes to cross-fade. */
export const THEME_ANIMATION_MS = 200;

/** Every colour of `from` blended towards `to` at t; other values are taken from `to`. */
export function lerpTheme(from: AppThemeData, to: AppThemeData, t: number): AppThemeData {
  return blend(from, to, t) as AppThemeData;
}

function blend(from: unknown, to: unknown, t: number): unknown {
  if (typeof to === 'string' && typeof from === 'string') return lerpColor(from, to, t) ?? to;
  if (to && typeof to === 'object' && from && typeof from === 'object' && !Array.isArray(to)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) {
      out[key] = blend((from as Record<string, unknown>)[key], value, t);
    }
    return out;
  }
  return to;
}
