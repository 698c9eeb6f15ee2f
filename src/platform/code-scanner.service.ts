import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The camera could not be used for scanning (refused, absent, or no reader for codes). */
export class ScanError extends Error {
  override name = 'ScanError';
}

/** A scan gives up after this long without a code in view. */
export const SCAN_TIMEOUT_MS = 30_000;
/** How often the web scanner looks at the camera's picture. */
const LOOK_EVERY_MS = 100;

/** The part of the web's barcode reader the scanner uses (the browser's own or the polyfill). */
interface CodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type CodeReaderClass = new (options: { formats: string[] }) => CodeReader;

/**
 * The check-in desk's camera reading QR codes. On a phone: ML Kit's own scanning screen. In a
 * browser: the camera's picture in the `preview` video, read by the browser's BarcodeDetector
 * where there is one, else by a ZXing polyfill loaded on the first scan. Nothing of either loads
 * before a scan starts.
 */
@Injectable({ providedIn: 'root' })
export class CodeScannerService {
  /**
   * The text of the first QR code seen; null when the scan was stopped or timed out without one.
   * Rejects with a ScanError when the camera cannot be used.
   */
  scan(preview: HTMLVideoElement, stop: AbortSignal): Promise<string | null> {
    return Capacitor.isNativePlatform() ? scanNative() : scanWeb(preview, stop);
  }
}

async function scanNative(): Promise<string | null> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  if (!(await BarcodeScanner.isSupported()).supported) throw new ScanError('This phone cannot scan codes.');
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // Google Play installs it in the background; the next scan can use it.
      await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new ScanError('The scanner is being installed. Please try again in a moment.');
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new ScanError('The camera may not be used.');
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? null;
  } catch (e) {
    // closing ML Kit's screen without a code rejects with "scan canceled"
    if (/cancel/i.test(String((e as { message?: unknown })?.message ?? ''))) return null;
    throw e;
  }
}

let polyfill: Promise<CodeReaderClass> | undefined;

/** The browser's reader, or the polyfill with its WebAssembly served by the app itself. */
async function readerClass(): Promise<CodeReaderClass> {
  const own = (globalThis as { BarcodeDetector?: CodeReaderClass & { getSupportedFormats?(): Promise<string[]> } })
    .BarcodeDetector;
  if (own) {
    const formats = await own.getSupportedFormats?.().catch(() => [] as string[]);
    if (!formats || formats.includes('qr_code')) return own;
  }
  polyfill ??= import('barcode-detector/ponyfill')
    .then((m) => {
      m.setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? new URL(`assets/zxing/${file}`, document.baseURI).href : prefix + file,
      });
      return m.BarcodeDetector as unknown as CodeReaderClass;
    })
    .catch((e: unknown) => {
      polyfill = undefined;
      throw e;
    });
  return polyfill;
}

async function scanWeb(preview: HTMLVideoElement, stop: AbortSignal): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('This browser has no camera.');
  // The reader loads while the camera starts.
  const reader = readerClass();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    reader.catch(() => undefined);
    throw new ScanError(`The camera could not be opened (${(e as Error)?.name ?? 'error'}).`);
  }
  try {
    if (stop.aborted) return null;
    preview.srcObject = stream;
    preview.muted = true;
    preview.playsInline = true;
    try {
      await preview.play();
    } catch {
      // a picture that is not playing yet is read once it plays
    }
    const detector = new (await reader)({ formats: ['qr_code'] });
    const deadline = Date.now() + SCAN_TIMEOUT_MS;
    while (!stop.aborted && Date.now() < deadline) {
      if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = await detector.detect(preview).catch(() => []);
        const text = found.find((c) => typeof c.rawValue === 'string')?.rawValue;
        if (text != null) return text;
      }
      await wait(LOOK_EVERY_MS, stop);
    }
    return null;
  } finally {
    for (const track of stream.getTracks()) track.stop();
    preview.srcObject = null;
  }
}

function wait(ms: number, stop: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    stop.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      stop.removeEventListener('abort', done);
      resolve();
    }
  });
}
