import { crc32, createInflate } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_TRAFFIC_LIMITS, type Settings } from '../config.js';
import type { Store } from '../db/index.js';
import { picturesOf } from '../pictures.js';
import { isGuid } from '../http/input.js';
import { failed } from '../http/reply.js';

const PICTURE_NAME = /^([0-9a-fA-F-]{36})\.png$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 16384;
/** Pixels of the largest picture accepted; the service's setting once it is built. */
let maxPixels = DEFAULT_TRAFFIC_LIMITS.picturePixels;

/** Channels per colour type, and the bit depths each allows. */
const COLOUR_TYPES: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** The seven passes of Adam7 interlacing: first column and row, column and row steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

/** The scanlines' sizes in bytes (without their filter byte), pass after pass. */
function scanlines(h: Header): { rows: number; bytes: number }[] {
  const bitsPerPixel = COLOUR_TYPES[h.colourType].channels * h.bitDepth;
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  if (!h.interlaced) return [{ rows: h.height, bytes: rowBytes(h.width) }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    rows: Math.ceil(Math.max(0, h.height - y0) / dy),
    bytes: rowBytes(Math.ceil(Math.max(0, h.width - x0) / dx)),
  })).filter((p) => p.rows > 0 && p.bytes > 0);
}

/**
 * Why the bytes are not a PNG image, or null when they are one: the signature, every chunk
 * whole with its CRC, a sane header first, the palette where one is needed, image data that
 * inflates to exactly the size the header promises with a known filter on every line, and the
 * end chunk last with nothing after it. The image data is inflated as a stream that is counted
 * and dropped as it comes, and goes no further than that size: a small upload never becomes a
 * large one in memory.
 */
export async function pngProblem(data: Buffer, pixels = maxPixels): Promise<string | null> {
  if (data.length < PNG_SIGNATURE.length || !data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return 'Only PNG pictures can be uploaded.';
  let header: Header | null = null;
  let palette = false;
  let ended = false;
  let dataState: 'before' | 'in' | 'after' = 'before';
  const idat: Buffer[] = [];
  let at = PNG_SIGNATURE.length;
  while (at < data.length) {
    if (ended) return 'The picture has data after its end.';
    if (data.length - at < 12) return 'The picture is cut off.';
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (length > 0x7fffffff || data.length - at - 12 < length) return 'The picture is cut off.';
    if (!/^[A-Za-z]{4}$/.test(type)) return 'The picture has a damaged chunk.';
    const body = data.subarray(at + 8, at + 8 + length);
    if (crc32(body, crc32(data.subarray(at + 4, at + 8))) !== data.readUInt32BE(at + 8 + length))
      return `The picture's ${type} chunk is damaged (CRC).`;
    at += 12 + length;

    if (!header && type !== 'IHDR') return 'The picture does not start with its header.';
    if (dataState === 'in' && type !== 'IDAT') dataState = 'after';
    switch (type) {
      case 'IHDR': {
        if (header) return 'The picture has two headers.';
        if (length !== 13) return 'The picture has a damaged header.';
        const h: Header = {
          width: body.readUInt32BE(0),
          height: body.readUInt32BE(4),
          bitDepth: body[8],
          colourType: body[9],
          interlaced: body[12] === 1,
        };
        const colour = COLOUR_TYPES[h.colourType];
        if (!h.width || !h.height || h.width > MAX_SIDE || h.height > MAX_SIDE)
          return 'The picture has an impossible size.';
        if (h.width * h.height > pixels) return `The picture is larger than ${pixels} pixels.`;
        if (!colour || !colour.depths.includes(h.bitDepth)) return 'The picture has an unknown colour format.';
        if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return 'The picture has an unknown compression.';
        header = h;
        break;
      }
      case 'PLTE':
        if (palette || dataState !== 'before') return 'The picture has a misplaced palette.';
        if (header!.colourType === 0 || header!.colourType === 4) return 'The picture has a palette it cannot use.';
        if (!length || length % 3 !== 0 || length / 3 > (header!.colourType === 3 ? 2 ** header!.bitDepth : 256))
          return 'The picture has a damaged palette.';
        palette = true;
        break;
      case 'IDAT':
        if (dataState === 'after') return 'The picture has its image data in pieces.';
        if (header!.colourType === 3 && !palette) return 'The picture has no palette.';
        dataState = 'in';
        idat.push(body);
        break;
      case 'IEND':
        if (length !== 0) return 'The picture has a damaged end.';
        ended = true;
        break;
      default:
        // a critical chunk (upper-case first letter) that no decoder here knows: the image cannot be shown
        if (type.charCodeAt(0) < 0x61) return `The picture has an unknown ${type} chunk.`;
    }
  }
  if (!header) return 'The picture does not start with its header.';
  if (!idat.length) return 'The picture has no image data.';
  if (!ended) return 'The picture is cut off.';

  return inflatedProblem(idat, scanlines(header));
}

/** Inflates the image data, checking each line's filter byte as it passes and keeping nothing. */
function inflatedProblem(idat: Buffer[], lines: { rows: number; bytes: number }[]): Promise<string | null> {
  const expected = lines.reduce((n, p) => n + p.rows * (p.bytes + 1), 0);
  return new Promise((resolve) => {
    const inflate = createInflate();
    let seen = 0;
    // where the next line starts, in bytes of inflated data, and which line that is
    let nextLine = 0;
    let pass = 0;
    let row = 0;
    let verdict: string | null | undefined;
    const finish = (problem: string | null) => {
      if (verdict !== undefined) return;
      verdict = problem;
      inflate.destroy();
      resolve(problem);
    };
    inflate.on('data', (chunk: Buffer) => {
      if (verdict !== undefined) return;
      if (seen + chunk.length > expected) return finish('The picture data does not match its size.');
      while (nextLine < seen + chunk.length) {
        if (chunk[nextLine - seen] > 4) return finish('The picture data cannot be decoded.');
        nextLine += lines[pass].bytes + 1;
        if (++row === lines[pass].rows) {
          pass++;
          row = 0;
        }
      }
      seen += chunk.length;
    });
    inflate.on('error', () => finish('The picture data cannot be decoded.'));
    inflate.on('end', () => finish(seen === expected ? null : 'The picture data does not match its size.'));
    for (const part of idat) inflate.write(part);
    inflate.end();
  });
}

/**
 * GET /ImageData/<record id>.png serves stored pictures. Only a GUID names a picture, so no
 * request can reach another file or row; the "?t=" of the app's fresh addresses is ignored.
 * Without a store, the pictures are the files in imagesDir (a SQLite installation's).
 */
export function registerImages(app: FastifyInstance, settings: Settings, store: Pick<Store, 'kind' | 'db'>): void {
  maxPixels = settings.traffic.picturePixels;
  const pictures = picturesOf(store, settings.imagesDir);
  app.get('/ImageData/:file', async (req, reply) => {
    const m = PICTURE_NAME.exec((req.params as { file: string }).file);
    const notFound = () => reply.code(404).send(failed('Not found.', 'No picture has this name.'));
    if (!m || !isGuid(m[1])) return notFound();
    const data = await pictures.get(m[1]);
    if (!data) return notFound();
    // pictures are replaced under the same name: let clients revalidate
    return reply.type('image/png').header('cache-control', 'no-cache').send(data);
  });
}
