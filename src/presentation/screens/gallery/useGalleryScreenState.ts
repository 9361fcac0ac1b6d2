import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { failureText } from '@/core/errors';
import { useL10n } from '@/core/l10n/AppLocalizations';
import type { GalleryImage } from '@/data/models/GalleryImage';
import type { GallerySection } from '@/data/models/GallerySection';
import { useBackButton } from '@/platform/backButton';
import { useAppRouter } from '@/presentation/hooks/useAppRouter';
import { useMounted } from '@/presentation/hooks/useMounted';
import { galleryProvider } from '@/presentation/providers/galleryProvider';
import { useSnackBar } from '@/presentation/widgets/SnackBar';

import { useConfirmDialog } from './ConfirmDialog';
import { allImages, imagesGoing, indexOfImage, sectionImages, selectedPairs } from './galleryRows';

/** What the full-screen viewer was opened with. */
export interface ViewerRequest {
  images: GalleryImage[];
  startIndex: number;
}

/**
 * The gallery screen's binding of the signed-in user's gallery: the days as
 * loaded last, edit mode with its selection of image paths, the deletions,
 * and the full-screen viewer. The gallery reloads after the first frame and
 * whenever it changes.
 */
export function useGalleryScreenState() {
  const router = useAppRouter();
  const isMounted = useMounted();
  const { showSnackBar } = useSnackBar();
  const confirm = useConfirmDialog();
  const gallery = useAtomValue(galleryProvider.notifier);
  const { loading, sections, version } = useAtomValue(galleryProvider);

  const [editMode, setEditMode] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [viewer, setViewer] = useState<ViewerRequest | null>(null);

  const l10n = useL10n();
  const todayText = l10n.get('today');
  const yesterdayText = l10n.get('yesterday');
  useEffect(() => {
    const frame = requestAnimationFrame(() => void gallery.load(todayText, yesterdayText));
    return () => cancelAnimationFrame(frame);
  }, [gallery, version, todayText, yesterdayText]);

  const imageCount = useMemo(() => allImages(sections).length, [sections]);

  const _enterEditMode = useCallback(() => {
    setEditMode(true);
    setSelection(new Set());
  }, []);
  const _exitEditMode = useCallback(() => {
    setEditMode(false);
    setSelection(new Set());
  }, []);

  // Back and Escape leave edit mode before they leave the page; a question
  // asked over it takes them first.
  useBackButton(editMode ? _exitEditMode : null);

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
    else setSelection(new Set(allImages(sections).map((image) => image.path)));
  }, [allSelected, sections]);

  /** A long press: edit mode with just this image selected; nothing while in edit mode. */
  const longPressImage = useCallback(
    (image: GalleryImage) => {
      if (editMode) return;
      _enterEditMode();
      setSelection(new Set([image.path]));
    },
    [editMode, _enterEditMode],
  );

  const _showImageViewer = useCallback(
    (image: GalleryImage) => {
      const images = allImages(sections);
      setViewer({ images, startIndex: indexOfImage(images, image) });
    },
    [sections],
  );

  const pressImage = useCallback(
    (image: GalleryImage) => {
      if (editMode) _toggleImageSelection(image.path);
      else _showImageViewer(image);
    },
    [editMode, _toggleImageSelection, _showImageViewer],
  );

  const _deleteSelectedImages = useCallback(async () => {
    if (selection.size === 0) return;
    // Say what really goes: an original takes its restyled images along.
    const going = imagesGoing(sections, selection);
    const consent = await confirm.ask(`确定要删除选中的 ${going} 张图片吗？此操作无法撤销。`);
    if (!consent) return;
    const { failure } = await gallery.deleteImages(selectedPairs(sections, selection));
    if (!isMounted()) return;
    _exitEditMode();
    showSnackBar(failure === null ? `已删除 ${going} 张图片` : failureText(failure));
  }, [selection, confirm, gallery, sections, isMounted, _exitEditMode, showSnackBar]);

  /**
   * The viewer's delete action: asks on the viewer's page and deletes; true
   * when the image was deleted. The days behind the viewer reload either
   * way; a failure is passed on to the viewer.
   */
  const deleteFromViewer = useCallback(
    async (image: GalleryImage) => {
      if (!(await confirm.ask('确定要删除这张图片吗？'))) return false;
      await gallery.deleteImage(image.itemId, image.path);
      return true;
    },
    [confirm, gallery],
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
    refresh: () => void gallery.load(todayText, yesterdayText),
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
