/** Images for the tests and the benchmark that a camera never makes. */
import { once } from 'node:events';
import { crc32, createDeflate } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid grey PNG of `width` × `height` black pixels. It compresses to almost nothing (16000
 * × 16000 is about 250 KB) while decoding it takes width × height bytes and seconds.
 */
export async function pngBomb(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlacing
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (data: Buffer) => compressed.push(data));
  const ended = once(deflate, 'end');
  // Each row: filter type 0, then its pixels; written a block of rows at a time.
  const block = Math.max(1, Math.floor((16 << 20) / (width + 1)));
  for (let y = 0; y < height; y += block) {
    const rows = Buffer.alloc((width + 1) * Math.min(block, height - y));
    if (!deflate.write(rows)) await once(deflate, 'drain');
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
