import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where a picture comes from. */
export type PictureSource = 'library' | 'camera';

/** Pictures are delivered at most this many pixels wide and high. */
export const MAX_PICTURE_SIDE = 400;

/** A picture that could not be had: none chosen, not a picture, or not readable. */
export class PictureError extends Error {
  override name = 'PictureError';
}

/** Thrown inside the adapter when the member closed a source without choosing; getPicture answers null. */
class PictureCancelled extends Error {
  override name = 'PictureCancelled';
}

/** The Capacitor camera's codes for a chooser or camera closed by the member. */
const CANCEL_CODES: ReadonlySet<string> = new Set([
  'OS-PLUG-CAMR-0006', // take photo cancelled
  'OS-PLUG-CAMR-0013', // edit photo cancelled
  'OS-PLUG-CAMR-0020', // choose from gallery cancelled
]);

/**
 * Whether a source's rejection is the member closing it. The web implementation has no codes: it
 * says "User cancelled photos app", or "No file selected" when its chooser closes empty.
 */
export function isCancel(e: unknown): boolean {
  if (e instanceof PictureCancelled) return true;
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return typeof message === 'string' && /\bcancel|^no files? selected$/i.test(message.trim());
}

/** The id of the file chooser the library source uses in a browser. */
export const PICTURE_INPUT_ID = 'velmora-picture-input';

/** The size that fits within max × max keeping the aspect ratio; smaller pictures keep their size. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    throw new PictureError(`The picture has no usable size (${width} × ${height}).`);
  }
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  };
}

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heic';

/** The picture format by the file's first bytes (its signature), or null when it is none we read. */
export function sniffPicture(head: Uint8Array): PictureKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'BM') && head.length >= 26) return 'bmp';
  if (ascii(4, 'ftyp')) {
    const brand = String.fromCharCode(...head.slice(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
export function readPngSize(head: Uint8Array): { width: number; height: number } | null {
  if (sniffPicture(head) !== 'png' || head.length < 24) return null;
  if (String.fromCharCode(...head.slice(12, 16)) !== 'IHDR') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The base64 text of a data: address (or the text itself when it has no prefix). */
export function stripDataUrl(text: string): string {
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}

/**
 * The camera and photo library. Every picture comes back as PNG base64 text without a prefix, at
 * most 400 × 400 pixels, keeping its aspect ratio; whatever a source returns (JPEG, HEIC turned
 * JPEG, a 6000 × 4000 photo) is decoded and encoded again here. On a phone both sources are the
 * Capacitor camera; in a browser the library is a file chooser and the camera is Capacitor's web
 * camera (PWA elements). Both libraries are loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /**
   * A picture from the source, or null when the member closed it without choosing one. Rejects
   * with a PictureError (or the platform's error) when a picture could not be had.
   */
  async getPicture(source: PictureSource): Promise<string | null> {
    let blob: Blob;
    try {
      blob = await this.fromSource(source);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    return toPngBase64(blob);
  }

  protected isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The picture as the source hands it over. */
  protected fromSource(source: PictureSource): Promise<Blob> {
    // The file chooser must be opened within the tap that asked for it, before any await.
    if (source === 'library' && !this.isNative()) return chooseFile();
    return this.fromCamera(source);
  }

  private async fromCamera(source: PictureSource): Promise<Blob> {
    const { Camera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    // Quality 40, editing allowed, PNG, 400 × 400 and nothing saved to the album, as the platform
    // can honour them; the picture is normalized again afterwards anyway.
    const settings = {
      quality: 40,
      targetWidth: MAX_PICTURE_SIDE,
      targetHeight: MAX_PICTURE_SIDE,
      correctOrientation: true,
      editable: 'in-app' as const,
    };
    if (source === 'camera') {
      // Without them the web camera falls back to a file chooser, which still delivers a picture.
      if (!this.isNative()) await definePwaElements().catch(() => undefined);
      const photo = await Camera.takePhoto({ ...settings, encodingType: EncodingType.PNG, saveToGallery: false });
      return mediaBlob(photo);
    }
    const { results } = await Camera.chooseFromGallery({
      ...settings,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    if (!results?.length) throw new PictureCancelled('No picture was chosen.');
    return mediaBlob(results[0]);
  }
}

let pwaElements: Promise<void> | undefined;

/** Capacitor's web camera draws its viewfinder with the PWA elements: define them once, on first use. */
function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((e: unknown) => {
      pwaElements = undefined;
      throw e;
    });
  return pwaElements;
}

/** The picture a Capacitor camera result points to. */
async function mediaBlob(media: { webPath?: string; thumbnail?: string } | undefined): Promise<Blob> {
  if (media?.webPath) {
    try {
      const res = await fetch(media.webPath);
      if (res.ok) return await res.blob();
    } catch {
      // the base64 copy below, where the platform gave one
    } finally {
      if (media.webPath.startsWith('blob:')) URL.revokeObjectURL(media.webPath);
    }
  }
  if (media?.thumbnail) return base64Blob(stripDataUrl(media.thumbnail));
  throw new PictureError('The camera returned no picture.');
}

function base64Blob(b64: string): Blob {
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    throw new PictureError('The camera returned a picture that is not base64 text.');
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * Opens a file chooser for pictures and resolves with the chosen file. A cancel rejects with
 * PictureCancelled; a chooser left open when another one opens is simply forgotten.
 */
function chooseFile(): Promise<Blob> {
  document.getElementById(PICTURE_INPUT_ID)?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.id = PICTURE_INPUT_ID;
  input.hidden = true;
  document.body.appendChild(input);
  return new Promise<Blob>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new PictureCancelled('No picture was chosen.'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new PictureCancelled('No picture was chosen.'));
    });
    input.click();
  });
}

/**
 * Decodes a picture and encodes it again as PNG within max × max: PNG base64 without a prefix.
 * Rejects with a PictureError when the file is not a picture or cannot be decoded.
 */
export async function toPngBase64(blob: Blob, max = MAX_PICTURE_SIDE): Promise<string> {
  if (blob.type && !blob.type.startsWith('image/')) {
    throw new PictureError(`The chosen file is not a picture (${blob.type}).`);
  }
  const head = new Uint8Array(await readBytes(blob.slice(0, 32)));
  if (!sniffPicture(head)) throw new PictureError('The chosen file is not a picture the app can read.');
  const canvas = await decodeWithin(blob, max);
  let url: string;
  try {
    url = canvas.toDataURL('image/png');
  } catch {
    throw new PictureError('The picture could not be converted.');
  }
  if (!url.startsWith('data:image/png;base64,')) throw new PictureError('The picture could not be converted.');
  return stripDataUrl(url);
}

function readBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(new PictureError('The chosen file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The picture drawn on a canvas of its fitted size. createImageBitmap decodes off the main
 * thread and scales with a good filter, so a 24-megapixel photo does not freeze the screen; an
 * <img> element is the fallback where it is missing or refuses the format.
 */
async function decodeWithin(blob: Blob, max: number): Promise<HTMLCanvasElement> {
  if (typeof createImageBitmap === 'function') {
    let full: ImageBitmap | undefined;
    try {
      full = await createImageBitmap(blob);
    } catch {
      full = undefined;
    }
    if (full) {
      let scaled: ImageBitmap = full;
      try {
        const size = fitWithin(full.width, full.height, max);
        if (size.width !== full.width || size.height !== full.height) {
          try {
            scaled = await createImageBitmap(full, {
              resizeWidth: size.width,
              resizeHeight: size.height,
              resizeQuality: 'high',
            });
          } catch {
            scaled = full; // drawImage scales instead
          }
        }
        return draw(scaled, size);
      } finally {
        if (scaled !== full) scaled.close();
        full.close();
      }
    }
  }
  const img = await loadImage(blob);
  return draw(img, fitWithin(img.naturalWidth, img.naturalHeight, max));
}

async function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new PictureError('The picture could not be decoded.'));
      img.src = url;
    });
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function draw(source: CanvasImageSource, size: { width: number; height: number }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PictureError('The picture could not be converted.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}
