/*
 * Runs `typedFile` over a table of names and leading bytes: recognised bytes replace an extension
 * that does not fit, while a fitting name keeps its exact spelling and case.
 */
import { typedFile } from './mimeType';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
const UNKNOWN = Uint8Array.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74]);

describe('the name and type that a file goes out under', () => {
  it.each([
    [
      'a JPEG stored as .png',
      'kiro_1_optimized_0.png',
      JPEG,
      'kiro_1_optimized_0.jpg',
      'image/jpeg',
    ],
    ['a PNG stored as .jpg', 'share_1.jpg', PNG, 'share_1.png', 'image/png'],
    ['a JPEG named .jpeg', 'look.jpeg', JPEG, 'look.jpeg', 'image/jpeg'],
    ['a JPEG named .JPG', 'IMG_1.JPG', JPEG, 'IMG_1.JPG', 'image/jpeg'],
    ['a JPEG without extension', 'photo', JPEG, 'photo.jpg', 'image/jpeg'],
    ['unknown bytes named .png', 'a.png', UNKNOWN, 'a.png', 'image/png'],
    ['unknown bytes of an unknown extension', 'a.heic', UNKNOWN, 'a.heic', 'image/*'],
  ])('%s', (_, name, bytes, wantName, wantType) => {
    expect(typedFile(name, bytes)).toEqual({ name: wantName, type: wantType });
  });
});
