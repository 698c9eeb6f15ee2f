/*
 * Drives the organizer's conference list through fakes for the service, dialogs and navigation,
 * and compares the drawn cards, the recorded calls and the alerts. Time is simulated, so a request
 * exists only after the test has advanced past the page's delay, and it stays open until the test
 * replies or fails it. Most cases therefore run in the same order: enter, advance 100 ms, answer,
 * render, compare. The variables filled in beforeEach are shared by the helpers and renewed for
 * each test.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { Global } from '../../app/global';
import type { Conference } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { listFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen } from '../../testing/screen';
import { ANNOUNCE_QUESTION, FIRST_CARDS, MyConferences } from './my-conferences.page';

/**
 * A complete, unannounced record. Overrides are spread last, so an explicit undefined replaces the
 * default instead of keeping it; the cases for a missing Published or ImageName depend on that.
 */
const conf = (over: Partial<Conference> = {}): Conference => ({
  ConfID: 'c-1',
  ConfTitle: 'Harbour Days',
  StartDate: '2017-05-31T00:00:00',
  EndDate: '2017-06-02T00:00:00',
  NoOfDays: 3,
  Venue: 'Harbour Hall',
  City: 'Lisbon',
  CountryName: 'Portugal',
  ImageName: 'c-1',
  Published: false,
  ...over,
});

describe('MyConferences', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<MyConferences>;
  let page: MyConferences;
  // Read through a closure at each isIos() call, so a test can switch platform after the page has
  // been built.
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // One array of texts per card. querySelectorAll returns matches in document order, whatever the
  // order in the selector, so the expected arrays follow the template's layout.
  const cards = () =>
    Array.from(el().querySelectorAll('.conference')).map((c) =>
      Array.from(c.querySelectorAll('.title, .dates, .venue, .place')).map((l) => l.textContent?.trim()),
    );
  // Gives undefined when the placeholder is not drawn, which tells "absent" from "present but
  // blank".
  const empty = () => el().querySelector('.empty')?.textContent?.trim();

  beforeEach(() => {
    // Installed before the page is created, so that its timers and Date.now() run on the simulated
    // clock from the start.
    vi.useFakeTimers();
    ios = false;
    ({ api, utils, nav, fixture, page } = setupScreen(MyConferences, {
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  // The 100 ms must pass before the answer, since the page sends its request only then and there
  // would be no open call to answer. The last render draws the result without moving the clock, so
  // later card batches are still pending on return.
  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    await render(100);
    answer(api, 'getMyConference');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  describe('the list', () => {
    it('asks 100 ms after entering and shows each conference as the reply orders them', async () => {
      page.ionViewWillEnter();
      // 99 ms and then 1 ms pin the delay from both sides. The loading text is already up while no
      // request has gone out.
      await render(99);
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      expect(api.callsOf('getMyConference')).toHaveLength(0);
      await render(1);
      expect(api.lastCall('getMyConference')?.args).toEqual([]);
      api.reply('getMyConference', [
        conf(),
        conf({
          ConfID: 'c-2',
          ConfTitle: 'Winter Summit',
          StartDate: '2018-01-09T00:00:00',
          EndDate: '2018-01-09T00:00:00',
        }),
      ]);
      await render();
      expect(cards()).toEqual([
        ['Harbour Days', 'May-31-2017 to Jun-02-2017', 'Harbour Hall', 'Lisbon, Portugal'],
        ['Winter Summit', 'Jan-09-2018 to Jan-09-2018', 'Harbour Hall', 'Lisbon, Portugal'],
      ]);
      expect(empty()).toBeUndefined();
      expect(utils.openIndicators).toBe(0);
    });

    it('empties the list when it asks again on every entry, and shows the new reply', async () => {
      await enterWith([conf(), conf({ ConfID: 'c-2' })]);
      page.ionViewWillEnter();
      // The old cards survive the delay, because the page clears the list inside send, at 100 ms,
      // and not on entry.
      await render(99);
      expect(cards()).toHaveLength(2);
      await render(1);
      expect(cards()).toEqual([]);
      expect(empty()).toBe('No Conferences');
      api.reply('getMyConference', [conf({ ConfTitle: 'Only one' })]);
      await render();
      expect(cards().map((c) => c[0])).toEqual(['Only one']);
    });

    it('draws the first cards with the reply and the rest in later batches, in order', async () => {
      const many = Array.from({ length: 200 }, (_, i) => conf({ ConfID: `c-${i}`, ConfTitle: `Conference ${i}` }));
      await enterWith(many);
      // Only the first slice is there, as the next batch waits for a 16 ms timer. With 200 records
      // the drawn count goes 12, 62, 112, 162, 200, so four timers finish the list well within the
      // 1000 ms below.
      expect(cards().map((c) => c[0])).toEqual(many.slice(0, FIRST_CARDS).map((c) => c.ConfTitle));
      await render(1000);
      expect(cards().map((c) => c[0])).toEqual(many.map((c) => c.ConfTitle));
      // a reload while batches are still to come starts over with the new list
      await enterWith(many);
      page.ionViewWillEnter();
      await render(100);
      // One card is fewer than FIRST_CARDS, so this reply schedules no further batch, and the long
      // wait would reveal any card left over from the earlier list.
      api.reply('getMyConference', [conf({ ConfTitle: 'Alone' })]);
      await render(1000);
      expect(cards().map((c) => c[0])).toEqual(['Alone']);
    });

    // A reply of the wrong shape counts as an empty list, not as an error: no alert appears and
    // "Add" stays usable. In the last row null, a number, a string and a nested array are each
    // dropped as not being records.
    it.each([
      ['an empty list', replyWith([])],
      ...listFaults(),
      ['a wrapped object instead of a list', replyWith({ GetConferencesCreatedByMeResult: [conf()] })],
      ['a list of no records', replyWith([null, 3, 'x', [conf()]])],
    ])('shows only "No Conferences" for %s', async (_what, answer) => {
      await enter(answer);
      expect(cards()).toEqual([]);
      expect(empty()).toBe('No Conferences');
      expect(el().querySelector('ion-button.add')).not.toBeNull();
      expect(utils.alerts).toEqual([]);
    });

    it('shows a record with missing or odd fields with empty texts', async () => {
      await enterWith([{ ConfID: 'c-9', ConfTitle: 42, StartDate: 'soon', Venue: null }]);
      // Traced: 42 becomes '42'; 'soon' and the absent end date both format to nothing, leaving '
      // to '; the null venue is empty; the missing city and country leave ', '. Trimming gives
      // 'to' and ','.
      expect(cards()).toEqual([['42', 'to', '', ',']]);
    });

    // The earlier card does not come back, since the list was cleared when the request was sent.
    // The page passes no failure handler for loading, and the expected result is silence with the
    // loading indicator closed.
    it('keeps the list empty and says nothing when the load fails', async () => {
      await enterWith([conf()]);
      page.ionViewWillEnter();
      await render(100);
      api.fail('getMyConference');
      await render();
      expect(cards()).toEqual([]);
      expect(empty()).toBe('No Conferences');
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });

    // Only the real booleans count: 'true' and 1 show neither the label nor the button. The casts
    // in the body let values through that the type forbids but unchecked JSON can carry.
    it.each([
      [true, 'Announced', false],
      [false, null, true],
      [undefined, null, false],
      ['true', null, false],
      [1, null, false],
    ])('Published %s shows %s, button %s', async (published, status, button) => {
      await enterWith([conf({ Published: published as boolean })]);
      expect(el().querySelector('.announced')?.textContent?.trim() ?? null).toBe(status);
      expect(!!el().querySelector('button.announce')).toBe(button);
    });
  });

  describe('pictures', () => {
    const thumb = () => el().querySelector<HTMLImageElement>('.thumbnail img')!;

    it('draws the fresh address, new on each load, and falls back to the placeholder', async () => {
      // The load delay moves the simulated clock too, so the stamp is the set time plus 100: 1000
      // gives t=1100 and 5000 gives t=5100.
      vi.setSystemTime(1_000);
      await enterWith([conf()]);
      expect(thumb().getAttribute('src')).toBe(`${Global.IMAGES_PATH}c-1.png?t=1100`);
      vi.setSystemTime(5_000);
      await enterWith([conf()]);
      expect(thumb().getAttribute('src')).toBe(`${Global.IMAGES_PATH}c-1.png?t=5100`);
      thumb().dispatchEvent(new Event('error'));
      expect(thumb().getAttribute('src')).toBe('assets/images/ConfDummy.png');
      // the placeholder itself failing does not loop
      thumb().dispatchEvent(new Event('error'));
      expect(thumb().getAttribute('src')).toBe('assets/images/ConfDummy.png');
    });

    it('shows the placeholder for a conference without a picture name', async () => {
      await enterWith([conf({ ImageName: undefined })]);
      expect(thumb().getAttribute('src')).toBe('assets/images/ConfDummy.png');
    });

    // Unlike the thumbnail, the viewer's address has no time stamp.
    it('opens the viewer with the plain address and the title', async () => {
      await enterWith([conf()]);
      el().querySelector<HTMLButtonElement>('.thumbnail')!.click();
      expect(nav.last).toEqual({
        op: 'openModal',
        screen: 'ImageViewerComponent',
        params: { imgURI: `${Global.IMAGES_PATH}c-1.png`, imageTitle: 'Harbour Days' },
      });
    });
  });

  describe('navigation', () => {
    it('"Add" opens the setup form without parameters', async () => {
      await enterWith([]);
      el().querySelector<HTMLElement>('ion-button.add')!.click();
      // Absent parameters are what separates adding from editing, which passes a Conference and
      // its ConfID to the same screen.
      expect(nav.last).toEqual({ op: 'push', screen: 'SetupConference', params: undefined });
    });

    it('offers four entries, in order, with no cancel entry, and icons except on iOS', async () => {
      await enterWith([conf()]);
      el().querySelector<HTMLElement>('button.more')!.click();
      await render();
      expect(utils.sheets).toHaveLength(1);
      expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Edit', 'archive', undefined],
        ['Upload Pic', 'image', undefined],
        ['Setup Conference', 'apps', undefined],
        ['Delete', 'trash', undefined],
      ]);
      // The page names the icons on both platforms and passes isIos() along as a separate
      // argument, asked afresh each time the menu opens.
      ios = true;
      page.openMenu(conf());
      expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['Edit', undefined],
        ['Upload Pic', undefined],
        ['Setup Conference', undefined],
        ['Delete', undefined],
      ]);
    });

    it('opens the form, the upload and the editor hub with the record as it came', async () => {
      // A day count sent as text and a field the model does not list must both reach the next
      // screens unchanged, with no conversion to a number on the way.
      const record = conf({ NoOfDays: '3' as unknown as number, Extra: 'kept' });
      await enterWith([record]);
      const press = (label: string) => {
        page.openMenu(page.conferences[0]);
        utils.lastSheet!.press(label);
      };
      press('Edit');
      expect(nav.last).toEqual({
        op: 'push',
        screen: 'SetupConference',
        params: { Conference: record, ConfID: 'c-1' },
      });
      press('Setup Conference');
      expect(nav.last).toEqual({
        op: 'push',
        screen: 'EditConference',
        params: {
          ConferenceId: 'c-1',
          ConferenceStartDate: '2017-05-31T00:00:00',
          ConferenceEndDate: '2017-06-02T00:00:00',
          ConferenceTotalDays: '3',
        },
      });
      press('Upload Pic');
      const upload = nav.last!;
      // Compared field by field because the parameters also hold a callback function, which is
      // exercised separately below.
      expect([upload.screen, upload.params?.['RecID'], upload.params?.['UploadType']]).toEqual(['PicUpload', 'c-1', 1]);
      // the callback completes at once and loads nothing: the return to the list does
      const callback = upload.params?.['callback'] as (ok: boolean) => Promise<void>;
      await expect(callback(true)).resolves.toBeUndefined();
      // Twice the load delay, so a reload started by the callback would have been recorded; the
      // count stays at the one call from entering.
      await render(200);
      expect(api.callsOf('getMyConference')).toHaveLength(1);
    });
  });

  describe('announcing', () => {
    // Leaves the confirmation open for the caller to press. It needs the default Published: false,
    // without which the card has no announce button to click.
    async function announce() {
      await enterWith([conf()]);
      el().querySelector<HTMLElement>('button.announce')!.click();
      expect(utils.lastAlert).toMatchObject({ title: 'Confirm', text: ANNOUNCE_QUESTION });
      expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    }

    it('"No" sends nothing', async () => {
      await announce();
      utils.lastAlert!.press('No');
      await render(1000);
      expect(api.callsOf('PublishConference')).toHaveLength(0);
      // The single loading text belongs to the list load; declining adds none.
      expect(utils.loadingTexts).toHaveLength(1);
    });

    // Success must be exactly true inside PublishConferenceResult. A bare { Success: true } sits
    // one level too high, so it is treated like a missing result: title 'Conference' and an empty
    // text. A refusal shows ErrorDetails and ignores ResultMessage.
    it.each([
      [
        'success',
        { PublishConferenceResult: { Success: true, ResultMessage: 'Announced now.' } },
        'Congratulation',
        'Announced now.',
      ],
      [
        'a refusal',
        { PublishConferenceResult: { Success: false, ResultMessage: 'No', ErrorDetails: 'Not yours.' } },
        'Conference',
        'Not yours.',
      ],
      ['a reply without the result', {}, 'Conference', ''],
      ['a bare reply', { Success: true, ResultMessage: 'x' }, 'Conference', ''],
      ['null', null, 'Conference', ''],
    ])("on %s shows the service's words and does not reload", async (_what, reply, title, text) => {
      await announce();
      utils.lastAlert!.press('Yes');
      await render(99);
      expect(api.callsOf('PublishConference')).toHaveLength(0);
      await render(1);
      expect(api.lastCall('PublishConference')?.args).toEqual(['c-1']);
      api.replyAny('PublishConference', reply);
      // 500 ms is longer than the load delay, so a reload would show up in the call count below.
      await render(500);
      expect(utils.lastAlert).toMatchObject({ title, text });
      expect(utils.openIndicators).toBe(0);
      expect(api.callsOf('getMyConference')).toHaveLength(1);
      // the card keeps its button until the next load
      expect(el().querySelector('button.announce')).not.toBeNull();
    });

    it('a failed call shows "Opps Try Again !." under "Velmora"', async () => {
      await announce();
      utils.lastAlert!.press('Yes');
      await render(100);
      // The page's failure handler takes no arguments, so the status and its text have no
      // influence on this alert.
      api.fail('PublishConference', 0, '');
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
      expect(utils.openIndicators).toBe(0);
    });
  });

  describe('deleting', () => {
    // Picks the second of two conferences, so the id 'c-2' in the request proves that the menu
    // acts on the record it was opened for and not on the first one.
    async function askDelete() {
      await enterWith([conf(), conf({ ConfID: 'c-2', ConfTitle: 'Second' })]);
      page.openMenu(page.conferences[1]);
      utils.lastSheet!.press('Delete');
      expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    }

    it('"No" sends nothing', async () => {
      await askDelete();
      utils.lastAlert!.press('No');
      await render(1000);
      expect(api.callsOf('deleteConference')).toHaveLength(0);
    });

    it('deletes 200 ms after "Yes", then reloads the list at once', async () => {
      await askDelete();
      utils.lastAlert!.press('Yes');
      await render(199);
      expect(api.callsOf('deleteConference')).toHaveLength(0);
      await render(1);
      expect(api.lastCall('deleteConference')?.args).toEqual(['c-2']);
      api.reply('deleteConference', { DeleteConferenceResult: { Success: true, ResultMessage: 'Deleted.' } });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Deleted.' });
      // The refresh goes through load() and so waits the usual 100 ms. The success alert is still
      // unanswered here: the reload does not depend on its being closed.
      await render(100);
      expect(api.callsOf('getMyConference')).toHaveLength(2);
      api.reply('getMyConference', [conf()]);
      await render();
      expect(cards().map((c) => c[0])).toEqual(['Harbour Days']);
      expect(utils.openIndicators).toBe(0);
    });

    // Here a refusal puts ResultMessage in the title and ErrorDetails in the text, whereas
    // announcing uses a fixed title. Without the wrapper field both are empty, even though the
    // reply says Success: true.
    it.each([
      [
        'a refusal',
        { DeleteConferenceResult: { Success: false, ResultMessage: 'Refused', ErrorDetails: 'It has members.' } },
        'Refused',
        'It has members.',
      ],
      ['a reply without the result', { Success: true }, '', ''],
    ])('on %s shows the reason and keeps the list', async (_what, reply, title, text) => {
      await askDelete();
      utils.lastAlert!.press('Yes');
      await render(200);
      api.replyAny('deleteConference', reply);
      await render(500);
      expect(utils.lastAlert).toMatchObject({ title, text });
      expect(api.callsOf('getMyConference')).toHaveLength(1);
      // Both cards remain because the list is cleared only by a load, and none is started unless
      // the delete succeeds.
      expect(cards()).toHaveLength(2);
    });

    it('a failed call shows the status text under "Oops"', async () => {
      await askDelete();
      utils.lastAlert!.press('Yes');
      await render(200);
      // In contrast to announcing, the status text given here is what the user reads.
      api.fail('deleteConference', 503, 'Service Unavailable');
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Oops', text: 'Service Unavailable' });
      expect(utils.openIndicators).toBe(0);
      expect(cards()).toHaveLength(2);
    });
  });
});
