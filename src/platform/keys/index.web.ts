import { useEffect, useRef } from 'react';

import type { KeyActions, UseKeys } from './types';

/**
 * In the browser, mouse and keyboard users page through pictures with the
 * arrow keys (Escape belongs to the back-button seam). The newest actions are used, keys held
 * with a modifier are left to the browser.
 */
export const useKeys: UseKeys = (actions) => {
  const latest = useRef<KeyActions>(actions);
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const action = latest.current[event.key];
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
};

export type { UseKeys } from './types';
