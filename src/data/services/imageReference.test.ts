/*
 * Checks how image references become bytes: data URLs are decoded in memory, while network URLs
 * are fetched from a local HTTP server that is started before the network tests and closed after
 * them. The server picks its answer by path (an image, a dropped connection or a 404), which lets
 * the tests set the display form, which takes only status 200, against the keeping form, which
 * takes any status.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { testHttp } from '@test/backend';

import {
  decodeDataUrl,
  fetchForDisplay,
  fetchForKeeping,
  imageBytesForDisplay,
  imageBytesForKeeping,
} from './imageReference';

/**
 * Eight bytes encode to twelve base64 characters ending in one "=", so the padded ending of the
 * decoder's pattern is exercised too.
 */
const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('data URLs', () => {
  it.each([
    ['a plain data URL', `data:image/png;base64,${b64(PNG_HEAD)}`, PNG_HEAD],
    // Only the text after the last marker counts; the media type is never looked at.
    ['a marker inside the prefix', `data:image/x;base64,;base64,${b64(PNG_HEAD)}`, PNG_HEAD],
    ['an empty body', 'data:image/png;base64,', new Uint8Array()],
  ])('%s decodes', (_, reference, bytes) => {
    // The empty body passes the base64 pattern, so it gives zero bytes and not null.
    expect(decodeDataUrl(reference)).toEqual(bytes);
  });

  it.each([
    ['no marker', `data:image/png,${b64(PNG_HEAD)}`],
    ['characters outside base64', 'data:image/png;base64,iVBO*w0K'],
    ['a length that is no multiple of four', 'data:image/png;base64,iVBORw0'],
  ])('%s gives no image', (_, reference) => {
    // Without a marker the whole reference is tested, and its ":" fails the pattern. "iVBO*w0K"
    // has eight characters, so only the "*" rejects it; "iVBORw0" has seven and no padding.
    expect(decodeDataUrl(reference)).toBeNull();
  });
});

describe('network references', () => {
  let server: http.Server;
  let base: string;
  const client = testHttp(5_000);

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/image.png') {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(Buffer.from(PNG_HEAD));
      } else if (request.url === '/broken') {
        // Dropping the socket before any reply makes the GET reject instead of giving a status.
        request.socket.destroy();
      } else {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('missing');
      }
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('takes the body of a 200 reply in both forms', async () => {
    expect(await fetchForDisplay(`${base}/image.png`, client)).toEqual(PNG_HEAD);
    expect(await fetchForKeeping(`${base}/image.png`, client)).toEqual(PNG_HEAD);
  });

  it('shows nothing for another status, but keeps its whole body', async () => {
    expect(await fetchForDisplay(`${base}/gone`, client)).toBeNull();
    expect(await fetchForKeeping(`${base}/gone`, client)).toEqual(
      new TextEncoder().encode('missing'),
    );
  });

  it('gives no image when the connection fails', async () => {
    expect(await fetchForKeeping(`${base}/broken`, client)).toBeNull();
    expect(await fetchForDisplay('http://127.0.0.1:1/image.png', client)).toBeNull();
  });

  it('decodes data URLs and fetches the rest', async () => {
    const dataUrl = `data:image/png;base64,${b64(PNG_HEAD)}`;
    expect(await imageBytesForDisplay(dataUrl, client)).toEqual(PNG_HEAD);
    expect(await imageBytesForKeeping(`${base}/image.png`, client)).toEqual(PNG_HEAD);
  });
});
