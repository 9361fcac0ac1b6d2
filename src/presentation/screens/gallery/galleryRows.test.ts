/*
 * Exercises the helpers that flatten gallery days into list rows, choose a column count, pair and
 * count selected images, and work out the viewer's pages after a deletion. Small builders make
 * days, entries and images whose paths follow from the entry's id, so a test can name an image by
 * writing out its path. The expected values are whole ordered lists where order matters, so a
 * change of order fails as surely as a missing row.
 */
import { GalleryImage, ImageType } from '@/data/models/GalleryImage';
import { GalleryItem } from '@/data/models/GalleryItem';
import { GallerySection } from '@/data/models/GallerySection';

import {
  columnsFor,
  galleryRows,
  imagesGoing,
  pagesAfterDeletion,
  selectedPairs,
} from './galleryRows';

/**
 * The id and the count fix the paths: entry('b', 2) holds /g/b_original.jpg, /g/b_optimized_0.png
 * and /g/b_optimized_1.png, three images in all.
 */
const entry = (id: string, optimized = 0) =>
  new GalleryItem(
    id,
    1,
    `/g/${id}_original.jpg`,
    'A',
    '#t',
    80,
    Array.from({ length: optimized }, (_, n) => `/g/${id}_optimized_${n}.png`),
  );
const day = (dateKey: string, ...items: GalleryItem[]) =>
  new GallerySection(dateKey, dateKey.slice(5), items);

/** The rows in short: "2025" for a divider, the day key for a header, the id for an entry. */
const shape = (sections: GallerySection[]) =>
  galleryRows(sections).map((row) =>
    row.kind === 'year'
      ? `|${row.year}|`
      : row.kind === 'header'
        ? row.section.dateKey
        : row.item.id,
  );

describe('gallery rows', () => {
  it.each([
    [
      'a divider closes the newer year, none after the oldest',
      [day('2025-01-01', entry('b')), day('2024-12-31', entry('a'))],
      ['2025-01-01', 'b', '|2025|', '2024-12-31', 'a'],
    ],
    [
      'days of one year need none',
      [day('2025-03-02', entry('c'), entry('b')), day('2025-03-01', entry('a'))],
      ['2025-03-02', 'c', 'b', '2025-03-01', 'a'],
    ],
    [
      'each change of year gets its own',
      [day('2025-01-01', entry('c')), day('2024-06-01', entry('b')), day('2022-02-02', entry('a'))],
      ['2025-01-01', 'c', '|2025|', '2024-06-01', 'b', '|2024|', '2022-02-02', 'a'],
    ],
    ['an empty gallery has no rows', [], []],
  ])('%s', (_, sections, expected) => {
    expect(shape(sections)).toEqual(expected);
  });

  it('marks the last entry of each day', () => {
    const rows = galleryRows([
      day('2025-03-02', entry('c'), entry('b')),
      day('2025-03-01', entry('a')),
    ]);
    // Entry c is followed by b on the same day, so it is left out; a is alone on its day and
    // therefore also the last.
    expect(
      rows.flatMap((row) => (row.kind === 'item' && row.lastInSection ? [row.item.id] : [])),
    ).toEqual(['b', 'a']);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [7, 3],
  ])('%i images take %i columns', (images, columns) => {
    expect(columnsFor(images)).toBe(columns);
  });

  it('pairs the selected images in display order, the original first', () => {
    const sections = [day('2025-03-02', entry('b', 2)), day('2025-03-01', entry('a', 1))];
    const selection = new Set([
      '/g/a_optimized_0.png',
      '/g/b_optimized_1.png',
      '/g/b_original.jpg',
      '/g/gone.png',
    ]);
    // The set names a's image first, yet b comes out first: the order is that of the days, not of
    // the selection. A path that belongs to no entry is dropped.
    expect(selectedPairs(sections, selection)).toEqual([
      ['b', '/g/b_original.jpg'],
      ['b', '/g/b_optimized_1.png'],
      ['a', '/g/a_optimized_0.png'],
    ]);
  });

  it.each([
    ['one restyled image', ['/g/b_optimized_1.png'], 1],
    ['an original, which takes its two restyled images along', ['/g/b_original.jpg'], 3],
    [
      'an original and one of its own restyled images',
      ['/g/b_original.jpg', '/g/b_optimized_0.png'],
      3,
    ],
    ['originals of two entries', ['/g/a_original.jpg', '/g/b_original.jpg'], 5],
  ])('counts what a deletion of %s removes', (_case, paths, count) => {
    // Entry b has three images and a has two, so both originals give 3 + 2 = 5. A restyled image
    // selected beside its own original is counted once, which keeps the third case at 3.
    const sections = [day('2025-03-02', entry('b', 2)), day('2025-03-01', entry('a', 1))];
    expect(imagesGoing(sections, new Set(paths))).toBe(count);
  });
});

describe('viewer pages after a deletion', () => {
  const img = (itemId: string, name: string, type = ImageType.optimized) =>
    new GalleryImage(`/g/${name}`, type, itemId);
  // Entry b fills indexes 0 and 1, entry a indexes 2 to 4.
  const pages = [
    img('b', 'b0', ImageType.original),
    img('b', 'b1'),
    img('a', 'a0', ImageType.original),
    img('a', 'a1'),
    img('a', 'a2'),
  ];
  const names = (list: GalleryImage[]) => list.map((image) => image.path.slice(3));

  // Deleting index 2 removes a's three pages and none before it, so the index stays 2 and is then
  // capped at the last of the two pages left, 1.
  it.each([
    ['an optimized image in the middle: the next one moves up', 3, ['b0', 'b1', 'a0', 'a2'], 3],
    ['the last image: the new last one', 4, ['b0', 'b1', 'a0', 'a1'], 3],
    ["an original: its entry's pages go too", 0, ['a0', 'a1', 'a2'], 0],
    ["the last entry's original: back to the new last page", 2, ['b0', 'b1'], 1],
  ])('%s', (_, index, left, at) => {
    const next = pagesAfterDeletion(pages, index);
    expect(next && names(next.images)).toEqual(left);
    expect(next?.index).toBe(at);
  });

  it('leaves nothing when the only entry goes', () => {
    expect(pagesAfterDeletion([img('a', 'a0', ImageType.original), img('a', 'a1')], 0)).toBeNull();
    expect(pagesAfterDeletion([img('a', 'a1')], 0)).toBeNull();
  });
});
