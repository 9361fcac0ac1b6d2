import { logger } from '@/core/log';
import { stringPreferenceKeys } from '@/platform/preferences';

import { notifierProvider } from './notifier';
import { PreferenceNotifier } from './preferenceNotifier';

/** Follow the device, or always light, or always dark; stored by name. */
export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeModeNotifier extends PreferenceNotifier<ThemeMode> {
  constructor() {
    super('system', {
      key: stringPreferenceKeys.themeMode,
      decode: (stored) => themeModes.find((mode) => mode === stored) ?? 'system',
      encode: (mode) => mode,
      log: logger('ThemeModeNotifier'),
      noun: '主题',
    });
  }

  /** Shows the mode at once, then stores it. */
  setTheme(mode: ThemeMode): Promise<void> {
    return this.choose(mode);
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), 'themeMode');
