import { crc32, deflateSync } from 'node:zlib';

/** PNG files built chunk by chunk, for the tests of what an upload may hold. */

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function chunk(type: string, data: Buffer | string = Buffer.alloc(0)): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data)]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length - 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

export interface PngSpec {
  width?: number;
  height?: number;
  bitDepth?: number;
  colourType?: number;
  interlace?: number;
  /** The decoded scanlines, filter bytes included; by default zero-filtered lines of the right size. */
  raw?: Buffer;
  /** Chunks between the header and the image data. */
  before?: Buffer[];
  /** The image data in several chunks. */
  idatParts?: number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** A PNG file built chunk by chunk, as an encoder writes it. */
export function makePng(spec: PngSpec = {}): Buffer {
  const { width = 4, height = 3, bitDepth = 8, colourType = 6, interlace = 0 } = spec;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([bitDepth, colourType, 0, 0, interlace], 8);
  const rowBytes = Math.ceil((width * CHANNELS[colourType] * bitDepth) / 8);
  const raw = spec.raw ?? Buffer.alloc(height * (1 + rowBytes), 0x40).fill(0, 0, 1);
  if (!spec.raw) for (let r = 0; r < height; r++) raw[r * (1 + rowBytes)] = r % 5;
  const z = deflateSync(raw);
  const parts = spec.idatParts ?? 1;
  const step = Math.ceil(z.length / parts);
  const idat = Array.from({ length: parts }, (_, i) => chunk('IDAT', z.subarray(i * step, (i + 1) * step)));
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), ...(spec.before ?? []), ...idat, chunk('IEND')]);
}
