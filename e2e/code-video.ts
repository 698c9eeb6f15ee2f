/**
 * A camera picture of a QR code for Chromium's fake camera, shared by the door journey and the
 * door bench. The fake camera plays a y4m file: a header line, then frames of raw YUV 4:2:0. The
 * file is opened again by each capture, so rewriting it shows the desk another code.
 */
import fs from 'node:fs';
import QRCode from 'qrcode';

const SIDE = 480;

/** Writes a still video of `text` as a QR code, dark modules on a light ground, to `file`. */
export function writeCodeVideo(file: string, text: string): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor(SIDE / (size + 8));
  const offset = Math.floor((SIDE - size * scale) / 2);
  const luma = Buffer.alloc(SIDE * SIDE, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(offset + y) * SIDE + offset + x] = 16;
    }
  }
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame]));
}

/** Chromium's flags for a camera that plays `file`, granted without asking. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
