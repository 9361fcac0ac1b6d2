import { useEffect, useState } from 'react';

import { lerpTheme, THEME_ANIMATION_MS } from '@/core/theme/animatedTheme';
import type { AppThemeData } from '@/core/theme/AppTheme';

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
