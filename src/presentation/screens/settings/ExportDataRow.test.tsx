/*
 * Exercises the export row inside the whole settings screen, for a signed-in user whose gallery is
 * filled through `GalleryStorageManager` in a temporary folder. Only the device's end of the
 * export is played by `mockDevice`, which a test sets up before pressing the button and inspects
 * afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { aUser, restoredStoreWithSession } from '@test/auth';
import { deferred, type Deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { renderWithProviders } from '@test/render';

import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => require('@test/router').expoRouterMock());
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());
// The device's side of the export: archives opened, each handed over when the test says.
const mockDevice = {
  opened: [] as string[],
  handOver: null as Deferred<void> | null,
  refuse: false,
};
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`.
jest.mock('@/platform/dataExport', () => ({
  dataExport: {
    async open(name: string) {
      if (mockDevice.refuse) throw new Error('ENOSPC: no space left on device');
      // Recorded after the refusal check, so the list counts archives that did open.
      mockDevice.opened.push(name);
      return {
        write: async () => {},
        // Without a `handOver` this resolves at once; with one, the export stays in its packing
        // phase until the test resolves it.
        deliver: async () => mockDevice.handOver?.promise,
        discard: async () => {},
      };
    },
  },
}));

beforeEach(() => {
  useTemporaryFilesRoot('modeva-export-row-');
  Object.assign(mockDevice, { opened: [], handOver: null, refuse: false });
});
afterEach(removeFilesRoot);

async function renderSettings(outfits: number) {
  for (let i = 0; i < outfits; i++) {
    // The clock moves on by `i` milliseconds and the last byte is `i`, so two outfits differ in
    // both time and content. The id has to match the user signed in below.
    await new GalleryStorageManager('u1', {
      now: () => 1_700_000_000_000 + i,
      log: () => {},
    }).saveFromBytes(Uint8Array.of(0xff, 0xd8, 0xff, i), 'A', 90, '#t');
  }
  renderWithProviders(<SettingsScreen />, {
    store: await restoredStoreWithSession(aUser({ id: 'u1' })),
  });
}

const exportButton = () => screen.getByRole('button', { name: '导出我的数据' });

describe('the export row in settings', () => {
  it('shows the packing, takes no second tap meanwhile, then says how many outfits went', async () => {
    mockDevice.handOver = deferred();
    await renderSettings(2);
    expect(screen.getByText('把影集里的全部图片和记录打包成一个 zip 文件')).toBeTruthy();

    fireEvent.press(exportButton());
    expect(await screen.findByText('正在打包 2 / 2')).toBeTruthy();
    expect(exportButton()).toBeDisabled();
    // This tap falls while the hand-over is pending; the single opened archive checked at the end
    // proves that it started nothing.
    fireEvent.press(exportButton());

    mockDevice.handOver.resolve();
    expect(await screen.findByText('已导出 2 套穿搭')).toBeTruthy();
    expect(mockDevice.opened).toHaveLength(1);
    expect(exportButton()).toBeEnabled();
  });

  // Columns are the case's name, the outfits saved, whether the device refuses, and the expected
  // text. Both endings must leave the button usable again.
  it.each([
    ['an empty gallery', 0, false, '影集是空的，没有可导出的内容'],
    ['a device that refuses the file', 1, true, '导出失败，请稍后重试'],
  ])('says so for %s', async (_case, outfits, refuse, message) => {
    mockDevice.refuse = refuse;
    await renderSettings(outfits);
    fireEvent.press(exportButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(exportButton()).toBeEnabled();
  });
});
