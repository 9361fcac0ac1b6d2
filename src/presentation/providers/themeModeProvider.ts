import { preferences } from '@/platform/preferences';

import { Notifier, notifierProvider } from './notifier';

/** Follow the device, or always light, or always dark; stored by name. */
export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const THEME_MODE_KEY = 'theme_mode';

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  constructor() {
    super('system');
    void this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    const stored = await preferences.getString(THEME_MODE_KEY);
    if (stored === null) return;
    this.state = themeModes.find((mode) => mode === stored) ?? 'system';
  }

  /** Shows the mode at once, then stores it. */
  async setTheme(mode: ThemeMode): Promise<void> {
    this.state = mode;
    await preferences.setString(THEME_MODE_KEY, mode);
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), 'themeMode');
