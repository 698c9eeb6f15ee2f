/*
 * Exercises the browser path of the code scanner with a fake camera, barcode reader and video
 * element on a mocked clock. Each test starts a scan, moves time forward past some of its looks at
 * the picture, then changes what the reader sees, stops the scan or lets it run out. Besides the
 * answer, the tests check that the camera track is stopped.
 */
import { CodeScannerService, SCAN_TIMEOUT_MS, ScanError } from './code-scanner.service';

/** A camera whose tracks record being stopped, and a browser reader that sees what the test says. */
function fakeBrowser(opts: { refuse?: boolean; formats?: string[] } = {}) {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    if (opts.refuse) throw new DOMException('denied', 'NotAllowedError');
    return stream;
  });
  // Configurable, so that each test's call can define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  // `detect` reads this object at every look, so a test brings a code into view mid-scan by
  // assigning `codes`.
  const seen: { codes: { rawValue: string }[] } = { codes: [] };
  const made: string[][] = [];
  class Reader {
    /**
     * The default list includes 'qr_code', which makes the scanner keep this reader and not load
     * the polyfill.
     */
    static getSupportedFormats = async () => opts.formats ?? ['qr_code', 'ean_13'];
    constructor(o: { formats: string[] }) {
      made.push(o.formats);
    }
    detect = async () => seen.codes;
  }
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Reader;
  const video = document.createElement('video');
  // The scanner skips a look while the video has no current frame; a fixed ready state lets every
  // look reach `detect`.
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  video.play = async () => undefined;
  return { track, getUserMedia, seen, made, video };
}

describe('CodeScannerService in a browser', () => {
  const scanner = new CodeScannerService();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('answers the first code the camera sees with the browser reader for QR codes, and turns the camera off', async () => {
    const b = fakeBrowser();
    const scan = scanner.scan(b.video, new AbortController().signal);
    // Looks fall at 0, 100, 200 and 300 ms and find nothing. The code appears at 350, the look at
    // 400 reads it, and the clock stops at 500.
    await vi.advanceTimersByTimeAsync(350);
    b.seen.codes = [{ rawValue: 'velmora:checkin:c:m' }];
    await vi.advanceTimersByTimeAsync(150);
    await expect(scan).resolves.toBe('velmora:checkin:c:m');
    expect(b.made).toEqual([['qr_code']]);
    expect(b.track.stopped).toBe(true);
    expect(b.video.srcObject).toBeNull();
  });

  // An abort also ends the pause between looks, so no further look interval has to pass. The
  // timeout case moves the clock from 250 to 30,451 ms, beyond the 30,000 ms limit.
  it.each([
    ['a stop', (stop: AbortController) => stop.abort(), 0],
    ['the time running out', () => undefined, SCAN_TIMEOUT_MS + 200],
  ])('%s answers null and turns the camera off', async (_name, act, ms) => {
    const b = fakeBrowser();
    const stop = new AbortController();
    const scan = scanner.scan(b.video, stop.signal);
    await vi.advanceTimersByTimeAsync(250);
    act(stop);
    await vi.advanceTimersByTimeAsync(ms + 1);
    await expect(scan).resolves.toBeNull();
    expect(b.track.stopped).toBe(true);
  });

  it('a camera that is refused rejects with a ScanError', async () => {
    const b = fakeBrowser({ refuse: true });
    await expect(scanner.scan(b.video, new AbortController().signal)).rejects.toBeInstanceOf(ScanError);
  });
});
