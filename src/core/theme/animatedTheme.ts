import { useEffect, useState } from 'react';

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

/** The theme to draw: it follows `target`, blending linearly over the animation's duration. */
export function useAnimatedTheme(target: AppThemeData, duration = THEME_ANIMATION_MS) {
  const [fade, setFade] = useState({ from: target, to: target, t: 1 });
  const shown = fade.t >= 1 ? fade.to : lerpTheme(fade.from, fade.to, fade.t);

  // A new target starts a new fade from whatever is shown now.
  if (fade.to !== target) {
    setFade({ from: shown, to: target, t: duration > 0 ? 0 : 1 });
  }

  const fading = fade.t < 1;
  useEffect(() => {
    if (!fading) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      setFade((f) => ({ ...f, t }));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [fading, fade.to, duration]);

  return shown;
}
