/*
 * Runs the Android export against real files in a temporary directory and checks what reached the
 * share sheet and which files remain. Before each test comes a new files root and an empty
 * `shared` list, which the mocked `shareAsync` fills with paths relative to that root. The tests
 * drive a target in the order it needs: open, write, then deliver or discard. A second open is
 * what removes the first archive, so the first test makes two exports in a row.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as Sharing from 'expo-sharing';

import { scratchFiles } from '@/platform/scratchFiles';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';

import { dataExport } from './index';

// The Android form over Node's file system: expo-file-system's directory, file and
// handle as far as the export uses them, and a share sheet that reads what it gets.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());
// Jest lifts this call above the imports, so the factory requires `fs` itself instead of using the
// one imported at the top.
jest.mock('expo-file-system', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const plain = (address: string) => decodeURI(address.replace(/^file:\/\//, ''));
  class Entry {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
  }
  class Directory extends Entry {
    get exists() {
      return fs.existsSync(plain(this.uri)) && fs.statSync(plain(this.uri)).isDirectory();
    }
    delete() {
      // Without `force` this throws on a missing directory, so the export has to check `exists`
      // first.
      fs.rmSync(plain(this.uri), { recursive: true });
    }
    create() {
      // `recursive` makes missing parents and accepts an existing directory, whatever options the
      // caller passes.
      fs.mkdirSync(plain(this.uri), { recursive: true });
    }
  }
  class File extends Entry {
    get exists() {
      return fs.existsSync(plain(this.uri));
    }
    create() {
      fs.writeFileSync(plain(this.uri), '');
    }
    delete() {
      fs.rmSync(plain(this.uri));
    }
    open() {
      // Opening with "w" empties the file once; later writes continue from the descriptor's
      // position, so "PK one" and " two" end up as "PK one two".
      const fd = fs.openSync(plain(this.uri), 'w');
      return {
        writeBytes: (bytes: Uint8Array) => fs.writeSync(fd, bytes),
        close: () => fs.closeSync(fd),
      };
    }
  }
  return { Directory, File };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

let root = '';
let shared: { file: string; bytes: string }[] = [];
beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-export-');
  shared = [];
  // The bytes are read during the call, because the next export deletes this file before the
  // assertions run.
  jest.mocked(Sharing.shareAsync).mockImplementation(async (uri) => {
    const file = decodeURI(uri.replace(/^file:\/\//, ''));
    shared.push({ file: path.relative(root, file), bytes: fs.readFileSync(file, 'utf8') });
  });
});
afterEach(removeFilesRoot);

/** Every file in the temporary directory, by its path below the files root. */
const temporaryFiles = () =>
  (fs.readdirSync(path.join(root, 'tmp'), { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the Android data export', () => {
  it('writes the archive as a scratch file, shares it, and replaces it with the next one', async () => {
    const first = await dataExport.open('modeva-export-2025-01-01.zip', 'application/zip');
    await first.write(bytes('PK one'));
    await first.write(bytes(' two'));
    await first.deliver('Export');
    const second = await dataExport.open('modeva-export-2025-01-02.zip', 'application/zip');
    await second.write(bytes('PK three'));
    await second.deliver('Export');

    expect(shared).toEqual([
      { file: 'tmp/modeva/exports/modeva-export-2025-01-01.zip', bytes: 'PK one two' },
      { file: 'tmp/modeva/exports/modeva-export-2025-01-02.zip', bytes: 'PK three' },
    ]);
    // The last one stays for the app that received it, until the scratch files go.
    expect(temporaryFiles()).toEqual(['tmp/modeva/exports/modeva-export-2025-01-02.zip']);
    await scratchFiles.clear();
    expect(temporaryFiles()).toEqual([]);
  });

  it('leaves nothing behind when the archive is discarded', async () => {
    const archive = await dataExport.open('modeva-export-2025-01-01.zip', 'application/zip');
    await archive.write(bytes('PK'));
    await archive.discard();
    expect(shared).toEqual([]);
    // Only files are counted, so an empty exports directory may remain.
    expect(temporaryFiles()).toEqual([]);
  });
});
