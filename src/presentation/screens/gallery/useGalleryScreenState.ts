import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useL10n } from '@/core/l10n/AppLocalizations';
import { failureText, logger } from '@/core/log';
import type { GalleryImage } from '@/data/models/GalleryImage';
import type { GallerySection } from '@/data/models/GallerySection';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { currentUserProvider } from '@/presentation/providers/authProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

import { useConfirmDialog } from './ConfirmDialog';
import { allImages, indexOfImage, sectionImages, selectedPairs } from './galleryRows';

const log = logger('GalleryScreen');

/** What the full-screen viewer was opened with. */
export interface ViewerRequest {
  images: GalleryImage[];
  startIndex: number;
}

/**
 * The gallery screen's own state: the store of the user signed in when the
 * screen opened, the days last loaded, edit mode with its selection of image
 * paths, the deletions, and the full-screen viewer.
 */
export function useGalleryScreenState() {
  const store = useStore();
  const router = useAppRouter();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const confirm = useConfirmDialog();

  const gallery = useRef<GalleryStorageManager | null>(null);
  const [loading, setLoading] = useState(true);
  const [sections, setSections] = useState<readonly GallerySection[]>([]);
  const [editMode, setEditMode] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [viewer, setViewer] = useState<ViewerRequest | null>(null);
  // What asynchronous steps read: the days as loaded last.
  const loaded = useRef<readonly GallerySection[]>(sections);
  useEffect(() => {
    loaded.current = sections;
  }, [sections]);

  const l10n = useL10n();
  const todayText = l10n.get('today');
  const yesterdayText = l10n.get('yesterday');
  const _loadGalleryData = useCallback(async () => {
    const manager = gallery.current;
    if (manager === null) return;
    setLoading(true);
    try {
      const next = await manager.getGroupedItems(todayText, yesterdayText);
      if (isMounted()) setSections(next);
    } catch (error) {
      // The days shown before stay.
      log(`加载影集失败: ${failureText(error)}`);
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [isMounted, todayText, yesterdayText]);

  // After the first frame: the store of the user signed in now, then the first load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!isMounted()) return;
      gallery.current = new GalleryStorageManager(store.get(currentUserProvider)?.id ?? null);
      void _loadGalleryData();
    });
    return () => cancelAnimationFrame(frame);
    // Once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const imageCount = useMemo(() => allImages(sections).length, [sections]);

  const _enterEditMode = useCallback(() => {
    setEditMode(true);
    setSelection(new Set());
  }, []);
  const _exitEditMode = useCallback(() => {
    setEditMode(false);
    setSelection(new Set());
  }, []);

  const _toggleImageSelection = useCallback((path: string) => {
    setSelection((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  }, []);

  const _selectAllInSection = useCallback((section: GallerySection) => {
    setSelection((current) => {
      const next = new Set(current);
      for (const image of sectionImages(section)) next.add(image.path);
      return next;
    });
  }, []);
  const _deselectAllInSection = useCallback((section: GallerySection) => {
    setSelection((current) => {
      const next = new Set(current);
      for (const image of sectionImages(section)) next.delete(image.path);
      return next;
    });
  }, []);

  const allSelected = imageCount > 0 && selection.size === imageCount;
  const toggleSelectAll = useCallback(() => {
    if (allSelected) setSelection(new Set());
    else setSelection(new Set(allImages(loaded.current).map((image) => image.path)));
  }, [allSelected]);

  /** A long press: edit mode with just this image selected; nothing while in edit mode. */
  const longPressImage = useCallback(
    (image: GalleryImage) => {
      if (editMode) return;
      _enterEditMode();
      setSelection(new Set([image.path]));
    },
    [editMode, _enterEditMode],
  );

  const _showImageViewer = useCallback((image: GalleryImage) => {
    const images = allImages(loaded.current);
    setViewer({ images, startIndex: indexOfImage(images, image) });
  }, []);

  const pressImage = useCallback(
    (image: GalleryImage) => {
      if (editMode) _toggleImageSelection(image.path);
      else _showImageViewer(image);
    },
    [editMode, _toggleImageSelection, _showImageViewer],
  );

  const _deleteSelectedImages = useCallback(async () => {
    const manager = gallery.current;
    if (selection.size === 0 || manager === null) return;
    const consent = await confirm.ask(
      `确定要删除选中的 ${selection.size} 张图片吗？此操作无法撤销。`,
    );
    if (!consent || !isMounted()) return;
    const pairs = selectedPairs(loaded.current, selection);
    let failure: unknown = null;
    for (const [itemId, path] of pairs) {
      try {
        // Deleting an original takes its entry along: later pairs of that
        // entry find nothing left to delete.
        await manager.deleteImage(itemId, path);
      } catch (error) {
        // Stop here and show what is really left.
        failure = error;
        log(`删除图片失败: ${failureText(error)}`);
        break;
      }
    }
    if (!isMounted()) return;
    _exitEditMode();
    await _loadGalleryData();
    if (!isMounted()) return;
    showSnackBar(failure === null ? `已删除 ${pairs.length} 张图片` : failureText(failure));
  }, [selection, confirm, isMounted, _exitEditMode, _loadGalleryData, showSnackBar]);

  /**
   * The viewer's delete action: asks on the viewer's page, deletes, reloads
   * the days behind the viewer; true when the image was deleted. A failed
   * deletion reloads as well and passes the failure on to the viewer.
   */
  const deleteFromViewer = useCallback(
    async (image: GalleryImage) => {
      const manager = gallery.current;
      if (manager === null) return false;
      if (!(await confirm.ask('确定要删除这张图片吗？'))) return false;
      try {
        await manager.deleteImage(image.itemId, image.path);
      } catch (error) {
        await _loadGalleryData();
        throw error;
      }
      await _loadGalleryData();
      return true;
    },
    [confirm, _loadGalleryData],
  );

  const closeViewer = useCallback(() => {
    confirm.dismiss();
    setViewer(null);
  }, [confirm]);

  return {
    loading,
    sections,
    editMode,
    selection,
    imageCount,
    allSelected,
    viewer,
    confirm,
    refresh: () => void _loadGalleryData(),
    back: () => router.pop(),
    exitEditMode: _exitEditMode,
    toggleSelectAll,
    selectAllInSection: _selectAllInSection,
    deselectAllInSection: _deselectAllInSection,
    deleteSelectedImages: () => void _deleteSelectedImages(),
    pressImage,
    longPressImage,
    deleteFromViewer,
    closeViewer,
  };
}
