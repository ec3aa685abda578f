import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 96;

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
  return framed;
}

/**
 * A small portrait placeholder (head and shoulders on a coloured ground) as a PNG. The colour
 * is derived from the name, so each student keeps the same picture across restarts.
 */
export function portraitPng(name: string): Buffer {
  const [r, g, b] = createHash('sha256').update(name).digest();
  const ground = [96 + (r! % 128), 96 + (g! % 128), 96 + (b! % 128)];
  const figure = [245, 240, 232];

  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3); // each row starts with filter type 0
    for (let x = 0; x < SIZE; x++) {
      const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2;
      const shoulders = ((x - 48) / 34) ** 2 + ((y - 100) / 30) ** 2 <= 1;
      const colour = head || shoulders ? figure : ground;
      rows.set(colour, row + 1 + x * 3);
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
