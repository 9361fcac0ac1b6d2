/*
 * Pins the encoding of paths as file URIs in both directions, including names with characters that
 * mean something in a URI.
 */
import { fileUri, pathOfFileUri } from './fileUri';

describe('file URIs', () => {
  it.each([
    ['/data/user/0/app/files/a.jpg', 'file:///data/user/0/app/files/a.jpg'],
    ['/gallery/u1/look#2.jpg', 'file:///gallery/u1/look%232.jpg'],
    ['/gallery/u?1/a.jpg', 'file:///gallery/u%3F1/a.jpg'],
    ['/gallery/100%/a.jpg', 'file:///gallery/100%25/a.jpg'],
    ['/cache/my photo.jpg', 'file:///cache/my%20photo.jpg'],
    ['/cache/穿搭/照片.jpg', 'file:///cache/%E7%A9%BF%E6%90%AD/%E7%85%A7%E7%89%87.jpg'],
    ['/cache/a&b=c;d,e+f/', 'file:///cache/a%26b%3Dc%3Bd%2Ce%2Bf/'],
  ])('%s is %s, and reads back as itself', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOfFileUri(uri)).toBe(path);
    // Only the path is in the URI: no query or fragment for a name to start.
    const url = new URL(uri);
    expect([url.search, url.hash]).toEqual(['', '']);
  });

  it('keeps a stray "%" of a URI written by hand as part of the name', () => {
    // Segments are decoded one at a time: "100%" fails to decode and is kept as it stands, while
    // "a%20b.jpg" still becomes "a b.jpg".
    expect(pathOfFileUri('file:///cache/100%/a%20b.jpg')).toBe('/cache/100%/a b.jpg');
  });
});
