/*
 * Runs the picture screen against fakes for the camera, the API, navigation and dialogs, so each
 * asynchronous answer arrives only when a test releases it. The usual path is open, pick, upload,
 * reply, then a press on the alert's button; each step leaves something pending that the next one
 * settles, so the order matters. The fakes are rebuilt before each test, while page and fixture
 * exist only after open has run.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { CameraService, PictureError, type PictureSource } from '../../platform/camera.service';
import type { FakeApi, FakeNav, FakeUtils, Operation } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, replyWith } from '../../testing/reply-faults';
import { advance, openScreen, provideScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { PicUpload } from './pic-upload.page';

/** A camera whose answers the test gives, one pending request per call. */
class FakeCamera {
  /**
   * Entries stay after they are settled, so the list also serves as a log of which sources were
   * asked for, in order.
   */
  requests: { source: PictureSource; resolve: (b64: string | null) => void; reject: (e: unknown) => void }[] = [];
  getPicture(source: PictureSource): Promise<string | null> {
    // A promise's executor runs synchronously, so the entry is in the list as soon as the call
    // returns and a test can settle it on the next line.
    return new Promise((resolve, reject) => this.requests.push({ source, resolve, reject }));
  }
  /**
   * Undefined while nothing has been requested, so a test must trigger getPicture before it
   * settles an answer.
   */
  get last() {
    return this.requests[this.requests.length - 1];
  }
}

describe('PicUpload', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let camera: FakeCamera;
  let fixture: ComponentFixture<PicUpload>;
  let page: PicUpload;
  const el = () => fixture.nativeElement as HTMLElement;
  // Reads the drawn button rather than the page's fields, so it reflects the state as of the last
  // render.
  const uploadDisabled = () => (el().querySelector('ion-button.upload') as HTMLIonButtonElement).disabled;
  const render = () => advance(fixture);

  /** Opens the screen as the side menu does: parameters set as properties before the first drawing. */
  function open(params: { RecID?: string; UploadType?: number; callback?: (b: boolean) => unknown }) {
    // The parentheses make this an assignment to the outer variables; without them the leading
    // brace would open a block.
    ({ fixture, page } = openScreen(PicUpload, params));
  }

  // Goes through the options sheet instead of calling choose, so the button labels and their
  // handlers are exercised too. It renders at the end because the page stores the picture in a
  // promise callback.
  async function pick(b64: string, source: 'Load from Library' | 'Use Camera' = 'Load from Library') {
    page.selectImage();
    const button = utils.lastSheet!.buttons.find((b) => b.text === source)!;
    // The handler calls choose, which asks the camera synchronously, so camera.last below is
    // already this request.
    (button.handler as () => void)();
    camera.last.resolve(b64);
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Created before the screen is provided, because useValue hands over this very instance; a
    // camera assigned later would not be the one the page asks.
    camera = new FakeCamera();
    ({ api, utils, nav } = provideScreen(PicUpload, {
      shared: true,
      providers: [{ provide: CameraService, useValue: camera }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('opens with the prompt and a disabled "Upload"; the sheet offers the two sources and Cancel', () => {
    open({ RecID: 'm-1', UploadType: 2, callback: async () => undefined });
    expect(el().textContent).toContain('Please Select Image!');
    expect(el().querySelector('img.preview')).toBeNull();
    expect(uploadDisabled()).toBe(true);
    page.selectImage();
    expect(utils.lastSheet?.header).toBe('Select Image Source');
    expect(utils.lastSheet!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Load from Library', undefined],
      ['Use Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('each source asks the camera adapter for its own kind; the picture shows and "Upload" enables', async () => {
    open({ RecID: 'm-1', UploadType: 2 });
    await pick('QUJD', 'Use Camera');
    expect(camera.requests.map((r) => r.source)).toEqual(['camera']);
    expect(el().querySelector('img.preview')?.getAttribute('src')).toBe('data:image/png;base64,QUJD');
    expect(el().textContent).not.toContain('Please Select Image!');
    expect(uploadDisabled()).toBe(false);

    await pick('REVG', 'Load from Library');
    expect(camera.requests.map((r) => r.source)).toEqual(['camera', 'library']);
    expect(el().querySelector('img.preview')?.getAttribute('src')).toBe('data:image/png;base64,REVG');
  });

  it('a source error shows the toast and keeps the picture chosen before', async () => {
    open({ RecID: 'm-1', UploadType: 2 });
    await pick('QUJD');
    page.choose('library');
    // A rejection takes the second handler of then, which leaves uploadText and preview alone.
    camera.last.reject(new PictureError('The chosen file is not a picture (text/plain).'));
    await render();
    // The toast text is fixed; the error's own message goes only to the debug log.
    expect(utils.toasts).toEqual(['Error while selecting image.']);
    expect(page.uploadText).toBe('QUJD');
    expect(el().querySelector('img.preview')?.getAttribute('src')).toBe('data:image/png;base64,QUJD');
  });

  // Closing a source resolves with null instead of rejecting, so it runs through the success
  // handler, which returns before it touches the picture or shows a toast.
  it.each<PictureSource>(['library', 'camera'])(
    'closing the %s without choosing shows nothing and keeps the picture chosen before',
    async (source) => {
      open({ RecID: 'm-1', UploadType: 2 });
      await pick('QUJD');
      page.choose(source);
      camera.last.resolve(null);
      await render();
      expect(utils.toasts).toEqual([]);
      expect(utils.alerts).toEqual([]);
      expect(page.uploadText).toBe('QUJD');
      expect(el().querySelector('img.preview')?.getAttribute('src')).toBe('data:image/png;base64,QUJD');
      expect(uploadDisabled()).toBe(false);
    },
  );

  it("uploads only the last picture, as png for the opener's record and upload type", async () => {
    open({ RecID: 'sponsor-7', UploadType: 3 });
    // The two texts differ so that the assertion can tell which picture was sent.
    await pick('Rmlyc3Q=');
    await pick('U2Vjb25k');
    page.upload();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    const call = api.lastCall('ImageUpload')!;
    // ImageFile is the bare base64 text without the preview's data URL prefix, and the upload type
    // travels as a second argument outside the record.
    expect(call.args).toEqual([{ ImageFile: 'U2Vjb25k', RecID: 'sponsor-7', ImageType: 'png' }, 3]);
  });

  it('after "Ok" on the success alert it waits for the side menu\'s refresh, then closes', async () => {
    let finishRefresh!: () => void;
    const callback = vi.fn(() => new Promise<void>((r) => (finishRefresh = r)));
    open({ RecID: 'member-image', UploadType: 2, callback });
    await pick('QUJD');
    page.upload();
    api.reply('ImageUpload', { Success: true, ResultMessage: 'Image uploaded.' });
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Image Uploaded Successfully.' });
    expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Ok']);
    // The reply only shows the alert; the opener is told from the handler behind "Ok".
    expect(callback).not.toHaveBeenCalled();

    utils.lastAlert!.press('Ok');
    await render();
    expect(callback).toHaveBeenCalledWith(true);
    expect(nav.calls).toEqual([]); // still open while the opener refreshes
    finishRefresh();
    await render();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it("closes even when the opener's callback fails", async () => {
    // finish catches the rejection and then pops, so a broken opener cannot keep the screen open.
    open({ RecID: 'm-1', UploadType: 2, callback: () => Promise.reject(new Error('menu gone')) });
    await pick('QUJD');
    page.upload();
    api.reply('ImageUpload', { Success: true });
    await render();
    utils.lastAlert!.press('Ok');
    await render();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('the back control leaves without uploading or calling the opener', async () => {
    const callback = vi.fn();
    open({ RecID: 'm-1', UploadType: 2, callback });
    await pick('QUJD');
    el().querySelector<HTMLElement>('ion-button.back-control')!.click();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(api.calls).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  // Covers both routes to the same alert: a reply that does not count as success, and a request
  // that fails outright.
  it.each([
    ['a refusal', replyWith({ Success: false, ResultMessage: 'Only PNG.' })],
    ...outcomeFaults(),
    ['a failed request', (a: FakeApi, op: Operation) => a.fail(op, 413, 'Payload Too Large')],
    ...CALL_FAULTS,
  ])('%s shows "Opps Try Again !." and the same picture may be uploaded again', async (_name, answer) => {
    const callback = vi.fn();
    open({ RecID: 'm-1', UploadType: 2, callback });
    await pick('QUJD');
    page.upload();
    answer(api, 'ImageUpload');
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
    // This alert is shown without a handler from the page, so "Ok" neither calls the opener nor
    // navigates.
    utils.lastAlert!.press('Ok');
    expect(callback).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    expect(uploadDisabled()).toBe(false);
    // A failed upload does not clear uploadText, so a second attempt needs no new pick and sends
    // the same base64 text.
    page.upload();
    expect(api.callsOf('ImageUpload')).toHaveLength(2);
    expect(api.lastCall('ImageUpload')!.args[0]).toMatchObject({ ImageFile: 'QUJD' });
  });
});
