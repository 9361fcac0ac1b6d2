import { useEffect, useRef } from 'react';

import { useL10n } from '@/core/l10n/AppLocalizations';
import type { ShareOutcome } from '@/platform/shareSheet';
import type { SheetOption } from '@/presentation/widgets/OptionsSheet';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

/** Saves a picture to the photo album: true when it got there, null when there was nothing to save. */
export type SaveTask = () => Promise<boolean | null>;
/**
 * Hands a picture to other apps; it throws when the share fails. It answers
 * which way the share went, if it knows (nothing is said for a share).
 */
export type ShareTask = () => Promise<ShareOutcome | void>;

export interface ImageActionsOptions {
  /** Writes the owner's log line for a failed share. */
  logShareFailure: (error: unknown) => void;
}

export interface ImageActionRows {
  save: SaveTask;
  share: ShareTask;
  /** Runs first when either row is tapped. */
  closeSheet: () => void;
  saveIcon?: SheetOption['icon'];
}

export interface ImageActions {
  /** Saves and says "saved_to_album" or "save_failed"; says nothing when the task gives null. */
  save(task: SaveTask): Promise<void>;
  /** Shares; says "picture_downloaded" when the picture was downloaded instead, "share_failed" when it fails. */
  share(task: ShareTask): Promise<void>;
  /** The share sheet's "save to local" and "share to other apps" rows. */
  rows(rows: ImageActionRows): SheetOption[];
}

/**
 * Save-to-album and share for a picture on screen, with the snack bars that
 * tell how they went. One action runs at a time: a tap while a save or a
 * share is under way is ignored. A page that has gone by the time an action
 * ends shows no snack bar (the host lives above it, so nothing breaks).
 */
export function useImageActions({ logShareFailure }: ImageActionsOptions): ImageActions {
  const l10n = useL10n();
  const { showSnackBar } = useSnackBar();
  const running = useRef(false);
  // This mount of the owner; each action reports only while the one it started under stands.
  const shown = useRef({ gone: false });
  useEffect(() => {
    const mount = { gone: false };
    shown.current = mount;
    return () => {
      mount.gone = true;
    };
  }, []);

  const runAlone = async (task: (say: (message: string) => void) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    const mount = shown.current;
    const say = (message: string) => {
      if (!mount.gone) showSnackBar(message);
    };
    try {
      await task(say);
    } finally {
      running.current = false;
    }
  };

  const save = (task: SaveTask) =>
    runAlone(async (say) => {
      const saved = await task();
      if (saved !== null) say(l10n.get(saved ? 'saved_to_album' : 'save_failed'));
    });

  const share = (task: ShareTask) =>
    runAlone(async (say) => {
      try {
        if ((await task()) === 'downloaded') say(l10n.get('picture_downloaded'));
      } catch (error) {
        logShareFailure(error);
        say(l10n.get('share_failed'));
      }
    });

  const rows = ({ save: saveTask, share: shareTask, closeSheet, saveIcon }: ImageActionRows) =>
    [
      {
        icon: saveIcon ?? 'download',
        label: l10n.get('save_to_local'),
        onPress: () => {
          closeSheet();
          void save(saveTask);
        },
      },
      {
        icon: 'share',
        label: l10n.get('share_to_other_apps'),
        onPress: () => {
          closeSheet();
          void share(shareTask);
        },
      },
    ] satisfies SheetOption[];

  return { save, share, rows };
}
