import { errorText } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { logger } from '@/core/log';
import { DataExportService } from '@/data/services/DataExportService';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { currentLifecycle, onLifecycleChange } from '@/platform/lifecycle';

import { signedInUserIdProvider } from './galleryProvider';
import { localeProvider } from './localeProvider';
import { Notifier, notifierProvider } from './notifier';
import { storeAtom } from './store';

const log = logger('DataExport');

/**
 * Where the export stands: not started, packing (`packed` of `total`
 * entries), handed over (`total` entries), nothing to export, or failed.
 */
export type DataExportPhase = 'idle' | 'packing' | 'done' | 'empty' | 'failed';

export interface DataExportState {
  readonly phase: DataExportPhase;
  /** Entries packed so far. */
  readonly packed: number;
  /** Entries in the gallery; 0 until the packing has counted them. */
  readonly total: number;
}

type Exporter = Pick<DataExportService, 'export'>;

const state = (phase: DataExportPhase, packed = 0, total = 0): DataExportState =>
  Object.freeze({ phase, packed, total });

/**
 * The "export my data" workflow: one export at a time, its progress, and
 * how it ended, which the settings row shows.
 */
export class DataExportNotifier extends Notifier<DataExportState> {
  constructor(
    private readonly exporter: Exporter,
    /** The texts of the language at the moment the export starts. */
    private readonly l10n: () => AppLocalizations,
  ) {
    super(state('idle'));
  }

  /** Packs and hands over the gallery; does nothing while an export is under way. */
  async start(): Promise<void> {
    if (this.state.phase === 'packing') return;
    this.state = state('packing');
    try {
      const outcome = await this.exporter.export(this.l10n(), ({ packed, total }) => {
        this.state = state('packing', packed, total);
      });
      log(`导出完成: ${outcome.entries} 套, ${outcome.bytes} bytes`);
      this.state =
        outcome.entries === 0 ? state('empty') : state('done', outcome.entries, outcome.entries);
    } catch (error) {
      log(`导出失败: ${errorText(error)}`);
      this.state = state('failed');
    }
  }
}

/** The signed-in user's export; another user gets one of their own. */
export const dataExportProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  const gallery = new GalleryStorageManager(get(signedInUserIdProvider));
  // The language is read at each export: reading the locale atom here would
  // make a new notifier, and lose an export under way, whenever it changes.
  return new DataExportNotifier(
    new DataExportService(gallery, {
      lifecycle: { current: currentLifecycle, onChange: onLifecycleChange },
    }),
    () => new AppLocalizations(store.get(localeProvider)),
  );
}, 'dataExport');
