import { useEffect, useRef, useState } from 'react';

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
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (duration <= 0) {
      setShown(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      setShown(t >= 1 ? target : lerpTheme(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return shown;
}
