import { preferences, type StringPreferenceKey } from '@/platform/preferences';

import { Notifier } from './notifier';

/** How a notifier's state is kept under one text key of the preference store. */
export interface StoredText<S> {
  key: StringPreferenceKey;
  decode(stored: string): S;
  encode(state: S): string;
  log(message: string): void;
  /** What the value is, in the log lines ("语言", "主题"). */
  noun: string;
}

/**
 * A notifier of a user preference: it shows its default, then the stored
 * value once it has been read, unless the user chose one meanwhile. A store
 * that fails leaves what is shown and logs.
 */
export abstract class PreferenceNotifier<S> extends Notifier<S> {
  /** Set once the user has chosen: the stored value then arrives too late to count. */
  private _chosen = false;
  /** Settles once the stored value has been read (and shown), or its read has failed. */
  readonly loaded: Promise<void>;

  protected constructor(
    initial: S,
    private readonly _stored: StoredText<S>,
  ) {
    super(initial);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const { key, decode, log, noun } = this._stored;
    let stored: string | null;
    try {
      stored = await preferences.getString(key);
    } catch (error) {
      log(`读取${noun}失败: ${String(error)}`);
      return;
    }
    if (stored === null || this._chosen) return;
    this.state = decode(stored);
  }

  /** Shows the chosen value at once, then stores it. */
  protected async choose(next: S): Promise<void> {
    const { key, encode, log, noun } = this._stored;
    this._chosen = true;
    this.state = next;
    try {
      await preferences.setString(key, encode(next));
    } catch (error) {
      // Shown for this run all the same; the next start falls back to the default.
      log(`保存${noun}失败: ${String(error)}`);
    }
  }
}
