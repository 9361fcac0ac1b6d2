import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseBackButton } from './types';

/**
 * Android's back button and back gesture. BackHandler asks its listeners
 * newest first, so the overlay that opened last closes first.
 */
export const useBackButton: UseBackButton = (onBack) => {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack !== null;
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current?.();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
};

export type { UseBackButton } from './types';
