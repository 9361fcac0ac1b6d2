import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { astronaut } from './support';

/** The gallery file of the app before entries kept their whole evaluation (paths of another install). */
const oldMetadata = path.resolve(__dirname, '../test/fixtures/gallery-old/metadata.json');

/** Where the browser's file seam keeps the documents folder. */
const DOCUMENTS = '/opfs/documents';

type Entry = Record<string, unknown> & { id: string };

/** The entries of the old-format fixture, moved into a user's gallery folder. */
export function oldEntries(uid: string): Entry[] {
  const text = fs.readFileSync(oldMetadata, 'utf8');
  return (JSON.parse(text) as Entry[]).map((entry) => ({
    ...entry,
    originalImagePath: String(entry.originalImagePath).replace(
      /\/gallery\/[^/]+\//,
      `/gallery/${encodeURIComponent(uid)}/`,
    ),
  }));
}

/**
 * An entry as the app now writes it: the old fields, and with `dimensions`
 * (five scores out of 10) the whole evaluation beside them.
 */
export function newEntry(
  uid: string,
  timestamp: number,
  score: number,
  grade: string,
  dimensions?: readonly [number, number, number, number, number],
): Entry {
  const id = `kiro_${timestamp}`;
  const entry: Entry = {
    id,
    timestamp,
    originalImagePath: `${DOCUMENTS}/gallery/${encodeURIComponent(uid)}/${id}_original.jpg`,
    grade,
    tag: '#通勤',
    score,
    optimizedImagePaths: [],
  };
  if (dimensions !== undefined) {
    const [color, style, proportion, completeness, creativity] = dimensions;
    entry.evaluation = {
      colorScore: color,
      colorGrade: 'A',
      styleScore: style,
      styleGrade: 'A-',
      proportionScore: proportion,
      proportionGrade: 'B+',
      completenessScore: completeness,
      completenessGrade: 'A',
      creativityScore: creativity,
      creativityGrade: 'S',
      analysis: '配色沉稳，层次清楚。',
      suggestions: '1. 加一条细腰带\n2. 换一双浅色鞋',
      encouragement: '越穿越有自己的样子！',
    };
  }
  return entry;
}

/**
 * Writes a user's gallery into the browser's private file system as the
 * store would have: `metadata.json` with the entries (newest first) and each
 * entry's original (the astronaut photo). The page must be on the app's origin.
 */
export async function seedGallery(page: Page, uid: string, entries: readonly Entry[]) {
  const picture = fs.readFileSync(astronaut).toString('base64');
  const sorted = [...entries].sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
  await page.evaluate(
    async ({ folder, metadata, names, picture: base64 }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'gallery', folder]) {
        dir = await dir.getDirectoryHandle(name, { create: true });
      }
      const write = async (name: string, data: BlobPart) => {
        const handle = await dir.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(data);
        await writable.close();
      };
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      for (const name of names) await write(name, bytes);
      await write('metadata.json', metadata);
    },
    {
      folder: encodeURIComponent(uid),
      metadata: JSON.stringify(sorted),
      names: sorted.map((e) => String(e.originalImagePath).split('/').pop()!),
      picture,
    },
  );
}
