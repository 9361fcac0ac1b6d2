import { logger } from '@/core/log';
import { preferences } from '@/platform/preferences';

import { Notifier, notifierProvider } from './notifier';

/** Follow the device, or always light, or always dark; stored by name. */
export type ThemeMode = 'system' | 'light' | 'dark';
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const THEME_MODE_KEY = 'theme_mode';
const log = logger('ThemeModeNotifier');

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  /** Set once the user has chosen a mode: the stored one then arrives too late to count. */
  private _chosen = false;

  constructor() {
    super('system');
    void this._loadTheme();
  }

  private async _loadTheme(): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences.getString(THEME_MODE_KEY);
    } catch (error) {
      log(`读取主题失败: ${String(error)}`);
      return;
    }
    if (stored === null || this._chosen) return;
    this.state = themeModes.find((mode) => mode === stored) ?? 'system';
  }

  /** Shows the mode at once, then stores it. */
  async setTheme(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.state = mode;
    try {
      await preferences.setString(THEME_MODE_KEY, mode);
    } catch (error) {
      // Shown for this run all the same; the next start falls back to the default.
      log(`保存主题失败: ${String(error)}`);
    }
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), 'themeMode');
