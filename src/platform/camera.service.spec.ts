/*
 * Tests the picture pipeline from its pure helpers up to getPicture. Sizes, signatures and
 * prefixes are checked on hand-made bytes; decoding and drawing run against stubs that record what
 * they were asked to do. The service tests then cover the two ways a source can end without a
 * picture: a cancel, which answers null, and a failure, which rejects.
 */
import {
  CameraService,
  PICTURE_INPUT_ID,
  PictureError,
  fitWithin,
  readPngSize,
  sniffPicture,
  stripDataUrl,
  toPngBase64,
} from './camera.service';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first bytes of a PNG of the given size: signature, then the IHDR chunk. */
function pngHead(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: 4 for the length, 4 for the type,
  // 13 of data and 4 for the checksum. The checksum stays zero, as readPngSize doesn't look at it.
  const b = new Uint8Array(33);
  b.set(PNG_SIGNATURE, 0);
  const v = new DataView(b.buffer);
  v.setUint32(8, 13);
  b.set(
    [...'IHDR'].map((c) => c.charCodeAt(0)),
    12,
  );
  // DataView writes big-endian unless told otherwise, which is PNG's byte order and what
  // readPngSize expects at offsets 16 and 20.
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

const ascii = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

describe('fitWithin (400 × 400, keeping the aspect ratio)', () => {
  // For 6000 × 4000 the scale is the smaller of 400/6000 and 400/4000, about 0.0667, so the height
  // is 266.7, rounded to 267. For 10000 × 1 the height would round to 0 and is raised to 1.
  it.each([
    [6000, 4000, 400, 267],
    [4000, 6000, 267, 400],
    [800, 800, 400, 400],
    [1000, 400, 400, 160],
    [401, 400, 400, 399],
    [400, 400, 400, 400],
    [300, 200, 300, 200], // smaller pictures keep their size
    [1, 1, 1, 1],
    [10000, 1, 400, 1], // never a side of 0
    [3, 9000, 1, 400],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [0, 100],
    [100, 0],
    [NaN, 5],
    [Infinity, 5],
    [-4, 5],
  ])('refuses a picture of %s × %s', (w, h) => {
    expect(() => fitWithin(w, h)).toThrow(PictureError);
  });
});

describe('picture signatures', () => {
  // The heic sample starts with a four-byte box size, so "ftyp" sits at offset 4 and the brand at
  // 8. An empty array matches nothing, since its missing bytes equal no signature byte.
  it.each([
    ['png', pngHead(1, 1)],
    ['jpeg', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', ascii('GIF89a\x01\x00\x01\x00')],
    ['webp', ascii('RIFF\x00\x00\x00\x00WEBPVP8 ')],
    ['heic', ascii('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00')],
    [null, ascii('hello, this is a text file')],
    [null, ascii('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    [null, new Uint8Array(0)],
  ])('%s', (kind, bytes) => {
    expect(sniffPicture(bytes)).toBe(kind);
  });

  it('reads the size from a PNG header and nothing from other bytes', () => {
    expect(readPngSize(pngHead(6000, 4000))).toEqual({ width: 6000, height: 4000 });
    expect(readPngSize(ascii('GIF89a\x01\x00\x01\x00'))).toBeNull();
  });

  it('strips the data: prefix only', () => {
    expect(stripDataUrl('data:image/png;base64,QUJD')).toBe('QUJD');
    expect(stripDataUrl('QUJD')).toBe('QUJD');
  });
});

describe('toPngBase64', () => {
  afterEach(() => vi.restoreAllMocks());

  // The first blob is refused by its declared type before a byte is read. The other two pass that
  // check, one by claiming image/png and one by having no type, and fail on their first bytes.
  it.each([
    ['a text file', new Blob(['just text'], { type: 'text/plain' })],
    ['a file named like a picture that is none', new Blob(['not a png at all'], { type: 'image/png' })],
    ['a file without a type', new Blob(['%PDF-1.7'])],
  ])('rejects %s with a clear error', async (_name, blob) => {
    await expect(toPngBase64(blob)).rejects.toThrow(/not a picture/);
  });

  it('scales a 6000 × 4000 photo in the decoder and draws it at 400 × 267 as PNG', async () => {
    const close = vi.fn();
    const bitmaps: { width: number; height: number; close: () => void }[] = [];
    // Stands in for the decoder: without options it reports the full 6000 × 4000, with resize
    // options the requested size.
    const decode = vi.fn(async (_src: unknown, opts?: ImageBitmapOptions) => {
      const bmp = { width: opts?.resizeWidth ?? 6000, height: opts?.resizeHeight ?? 4000, close };
      bitmaps.push(bmp);
      return bmp as unknown as ImageBitmap;
    });
    vi.stubGlobal('createImageBitmap', decode);
    const drawn: number[][] = [];
    // Records the canvas size followed by drawImage's x, y, width and height, so one entry shows
    // both the canvas and the area filled.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: (_s: unknown, ...a: number[]) => drawn.push([this.width, this.height, ...a]) } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,UE5H');

    // The first three bytes are enough to pass as a JPEG; the rest is filler, because the decoder
    // is stubbed.
    const jpeg = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    await expect(toPngBase64(jpeg)).resolves.toBe('UE5H');

    // One decode learns the picture's size, and a second one scales the resulting bitmap.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(decode.mock.calls[1][1]).toMatchObject({ resizeWidth: 400, resizeHeight: 267, resizeQuality: 'high' });
    expect(drawn).toEqual([[400, 267, 0, 0, 400, 267]]);
    expect(close).toHaveBeenCalledTimes(2); // both bitmaps freed
    vi.unstubAllGlobals();
  });

  it('rejects a picture the decoder cannot read', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }),
    );
    // the <img> fallback reports the same file as broken
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      // Fires after the setter returns, as a real load would; loadImage has attached onerror
      // before setting src.
      queueMicrotask(() => this.onerror?.(new Event('error')));
    });
    // A valid signature gets the blob past sniffPicture, so the error has to come from decoding.
    const broken = new Blob([Uint8Array.from([...PNG_SIGNATURE, 0, 0, 0])], { type: 'image/png' });
    await expect(toPngBase64(broken)).rejects.toThrow(/could not be decoded/);
    vi.unstubAllGlobals();
  });
});

describe('CameraService in a browser: the library is a file chooser', () => {
  const input = () => document.getElementById(PICTURE_INPUT_ID) as HTMLInputElement | null;
  afterEach(() => input()?.remove());

  function choose(file: File | null, event: 'change' | 'cancel' = 'change') {
    const el = input()!;
    // A script can't put arbitrary files into a file input, so the element's own property shadows
    // the built-in one.
    Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true });
    el.dispatchEvent(new Event(event));
  }

  it('opens an image-only file chooser at once and removes it afterwards', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Everything from getPicture down to input.click() runs synchronously, so the click has
    // happened when the promise is returned. An await added on that path would fail the next
    // expectation.
    const pending = new CameraService().getPicture('library');
    expect(click).toHaveBeenCalledTimes(1); // within the tap, before anything awaits
    expect(input()?.type).toBe('file');
    expect(input()?.accept).toBe('image/*');
    choose(new File(['plain text'], 'notes.txt', { type: 'text/plain' }));
    await expect(pending).rejects.toThrow(/not a picture/);
    expect(input()).toBeNull();
    click.mockRestore();
  });

  it.each<'change' | 'cancel'>(['cancel', 'change'])(
    'a chooser closed without a file (%s event) answers null: a cancel, not an error',
    async (event) => {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      const pending = new CameraService().getPicture('library');
      choose(null, event);
      await expect(pending).resolves.toBeNull();
      expect(input()).toBeNull();
      vi.restoreAllMocks();
    },
  );
});

describe('CameraService tells a cancel from a failure', () => {
  /** A source that rejects as the platform's camera does. */
  class RejectingCamera extends CameraService {
    constructor(private readonly error: unknown) {
      super();
    }
    /**
     * Replaces both chooser and camera, leaving only getPicture's own handling of the rejection to
     * be tested.
     */
    protected override fromSource(): Promise<Blob> {
      return Promise.reject(this.error);
    }
  }
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

  // The coded rows carry the message "failed", so only their code can mark them as cancels; the
  // last two have no code and are recognized by their message.
  it.each<[string, unknown]>([
    ['the camera closed (native code)', coded('OS-PLUG-CAMR-0006')],
    ['the editor closed (native code)', coded('OS-PLUG-CAMR-0013')],
    ['the gallery closed (native code)', coded('OS-PLUG-CAMR-0020')],
    ['the web camera closed', new Error('User cancelled photos app')],
    ["the web camera's file chooser closed empty", new Error('No file selected')],
  ])('%s answers null', async (_name, error) => {
    await expect(new RejectingCamera(error).getPicture('camera')).resolves.toBeNull();
  });

  it.each<[string, unknown]>([
    ['camera permission denied', coded('OS-PLUG-CAMR-0003', 'User denied access to camera')],
    ['no camera', coded('OS-PLUG-CAMR-0007', 'No camera available')],
    ['a file that is no picture', new PictureError('The chosen file is not a picture (text/plain).')],
    ['a non-error rejection', 'boom'],
  ])('%s rejects', async (_name, error) => {
    // toBe demands the very same value: a failure is passed on unwrapped, even when it is a plain
    // string.
    await expect(new RejectingCamera(error).getPicture('library')).rejects.toBe(error);
  });
});
