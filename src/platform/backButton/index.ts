import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type {
  AfterOverlaysClose,
  InstallBackButton,
  KeepHistoryEntry,
  ModalRequestClose,
  UseBackButton,
} from './types';

// The handlers given, oldest first: for the back press that a Modal receives.
const handlers: (() => void)[] = [];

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
    const run = () => latest.current?.();
    handlers.push(run);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      run();
      return true;
    });
    return () => {
      subscription.remove();
      handlers.splice(handlers.lastIndexOf(run), 1);
    };
  }, [active]);
};

/**
 * While a Modal is shown, Android hands the back press to the Modal's
 * `onRequestClose` and not to BackHandler: this passes it on to the newest
 * handler, inside the Modal or under it.
 */
export const onModalRequestClose: ModalRequestClose = () => {
  handlers[handlers.length - 1]?.();
};

/** Android's back button keeps no history of overlays: `run` runs at once. */
export const afterOverlaysClose: AfterOverlaysClose = (run) => run();

/** Android's back follows the page stack alone. */
export const keepHistoryEntry: KeepHistoryEntry = () => {};

/** Android's back button needs nothing set up: BackHandler is there. */
export const installBackButton: InstallBackButton = () => {};

export type {
  AfterOverlaysClose,
  InstallBackButton,
  KeepHistoryEntry,
  ModalRequestClose,
  UseBackButton,
} from './types';
