import { AppState } from 'react-native';

import type { CurrentLifecycle, LifecycleState, OnLifecycleChange } from './types';

/**
 * AppState on Android; in the browser react-native-web drives it from the
 * page's visibility, so one form serves both.
 */
export const onLifecycleChange: OnLifecycleChange = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

export const currentLifecycle: CurrentLifecycle = () =>
  (AppState.currentState as LifecycleState | null) ?? 'unknown';

export type { CurrentLifecycle, LifecycleState, OnLifecycleChange } from './types';
