import { type GalleryImage, ImageType } from '@/data/models/GalleryImage';
import type { GalleryItem } from '@/data/models/GalleryItem';
import type { GallerySection } from '@/data/models/GallerySection';

/** One row of the gallery list: the list is flat so that only the rows in view are built. */
export type GalleryRow =
  | { kind: 'year'; key: string; year: string }
  | { kind: 'header'; key: string; section: GallerySection }
  | {
      kind: 'item';
      key: string;
      item: GalleryItem;
      /** The last entry of its day: a little more space follows it. */
      lastInSection: boolean;
    };

/** The year of a day key "YYYY-MM-DD": what comes before the first "-". */
export const yearOf = (dateKey: string): string => {
  const dash = dateKey.indexOf('-');
  return dash < 0 ? dateKey : dateKey.slice(0, dash);
};

/**
 * The rows of the list: each day's header and entries, and between two days
 * of different years a divider with the year of the newer day above it
 * (so the oldest year never gets one).
 */
export function galleryRows(sections: readonly GallerySection[]): GalleryRow[] {
  const rows: GalleryRow[] = [];
  sections.forEach((section, index) => {
    const previous = index > 0 ? sections[index - 1] : undefined;
    if (previous !== undefined && yearOf(previous.dateKey) !== yearOf(section.dateKey)) {
      const year = yearOf(previous.dateKey);
      rows.push({ kind: 'year', key: `year-${previous.dateKey}`, year });
    }
    rows.push({ kind: 'header', key: `day-${section.dateKey}`, section });
    section.items.forEach((item, at) => {
      rows.push({
        kind: 'item',
        key: `item-${item.id}`,
        item,
        lastInSection: at === section.items.length - 1,
      });
    });
  });
  return rows;
}

/** Columns of an entry's grid: 1 image in one, 2 or 4 in two, any other number in three. */
export function columnsFor(imageCount: number): number {
  if (imageCount === 1) return 1;
  if (imageCount === 2 || imageCount === 4) return 2;
  return 3;
}

/** Inner padding of an entry's panel, and the space between its cells. */
export const PANEL_PADDING = 8;
export const CELL_GAP = 8;

/** The side of a square cell in a panel of that width with that many columns. */
export function cellSize(panelWidth: number, columns: number): number {
  const inner = panelWidth - 2 * PANEL_PADDING;
  return Math.max(0, Math.floor((inner - (columns - 1) * CELL_GAP) / columns));
}

/** Every image of the gallery in display order: day by day, entry by entry, the original first. */
export function allImages(sections: readonly GallerySection[]): GalleryImage[] {
  return sections.flatMap((section) => sectionImages(section));
}

export function sectionImages(section: GallerySection): GalleryImage[] {
  return section.items.flatMap((item) => item.getAllImages());
}

/** Where an image stands among `images` (same entry, same path); 0 when it is not there. */
export function indexOfImage(images: readonly GalleryImage[], image: GalleryImage): number {
  const at = images.findIndex((i) => i.itemId === image.itemId && i.path === image.path);
  return at < 0 ? 0 : at;
}

/** Whether every image of the day is selected. */
export function isSectionFullySelected(
  section: GallerySection,
  selection: ReadonlySet<string>,
): boolean {
  return sectionImages(section).every((image) => selection.has(image.path));
}

/** The (entry id, path) pairs of the selected images, in display order. */
export function selectedPairs(
  sections: readonly GallerySection[],
  selection: ReadonlySet<string>,
): [itemId: string, path: string][] {
  return allImages(sections)
    .filter((image) => selection.has(image.path))
    .map((image) => [image.itemId, image.path]);
}

/**
 * How many images a deletion of the selected ones removes: an original takes
 * its entry's restyled images along, whether they are selected or not.
 */
export function imagesGoing(
  sections: readonly GallerySection[],
  selection: ReadonlySet<string>,
): number {
  const images = allImages(sections);
  const entriesGoing = new Set(
    images
      .filter((image) => image.type === ImageType.original && selection.has(image.path))
      .map((image) => image.itemId),
  );
  return images.filter((image) => selection.has(image.path) || entriesGoing.has(image.itemId))
    .length;
}

/**
 * The viewer's pages once the image at `index` has been deleted. An original
 * takes its whole entry along, so the entry's other pages go too. The index
 * stays on the page that followed, or moves to the new last page; null when
 * no page is left.
 */
export function pagesAfterDeletion(
  images: readonly GalleryImage[],
  index: number,
): { images: GalleryImage[]; index: number } | null {
  const deleted = images[index];
  if (deleted === undefined) return { images: [...images], index };
  const gone = (image: GalleryImage, at: number) =>
    at === index || (deleted.type === ImageType.original && image.itemId === deleted.itemId);
  const left = images.filter((image, at) => !gone(image, at));
  if (left.length === 0) return null;
  const goneBefore = images.slice(0, index).filter((image, at) => gone(image, at)).length;
  return { images: left, index: Math.min(index - goneBefore, left.length - 1) };
}
