/*
 * Checks the organizer's sponsor list through its rendered rows, with fakes for the service, the
 * alerts and sheets, and the navigation. Nearly every test enters the page, lets the load delay
 * pass, answers the pending request and then looks at the rows or opens a row's options. The fake
 * clock serves two purposes: it steps over the delay, and it supplies the time in the logo
 * addresses. The remaining checks follow what the options lead to: the form, the picture upload,
 * and a delete that changes the list without loading it again.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, listFaults, outcomeFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen } from '../../testing/screen';
import { EditSponsorsList } from './edit-sponsors-list.page';

// the logo's name differs from the sponsor's id: uploads go by the id, pictures are shown by the name
const GLOBEX = {
  ConfSponserID: 'sp-1',
  ConfID: 'c-1',
  SponsorName: 'Globex',
  SponsorRank: 1,
  SponsorType: 'Gold',
  WebsiteURL: 'globex.example',
  SponsorProfile: 'Globex makes things.',
  ImageName: 'logo-globex',
};
/**
 * Shares the conference and the type with the first sponsor but has its own id and logo name. Its
 * rank is text, so both forms a reply may use are drawn.
 */
const INITECH = {
  ...GLOBEX,
  ConfSponserID: 'sp-2',
  SponsorName: 'Initech',
  SponsorRank: '2',
  ImageName: 'logo-initech',
};

describe('EditSponsorsList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditSponsorsList>;
  let page: EditSponsorsList;
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // Gives one array for each row, holding its name, rank line and type line from top to bottom.
  const rows = () =>
    Array.from(el().querySelectorAll('.sponsor')).map((r) =>
      Array.from(r.querySelectorAll('h2, p')).map((l) => l.textContent?.trim()),
    );
  // Reads the attribute and not the src property, which would return the address resolved against
  // the document's base.
  const logos = () =>
    Array.from(el().querySelectorAll<HTMLImageElement>('.sponsor img')).map((i) => i.getAttribute('src'));

  beforeEach(() => {
    // Must come before the page is created, because the page reads the clock for its logo
    // addresses as soon as it is constructed.
    vi.useFakeTimers();
    ios = false;
    // The platform fake reads ios when it is asked, so a test can still switch the platform after
    // this setup.
    ({ api, utils, nav, fixture, page } = setupScreen(EditSponsorsList, {
      params: {
        ConferenceId: 'c-1',
        ConferenceStartDate: '2027-03-01T00:00:00',
        ConferenceEndDate: '2027-03-02T00:00:00',
        ConferenceTotalDays: 2,
      },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    // Matches the page's load delay; any earlier, there would be no request to answer.
    await render(200);
    answer(api, 'getSponsors');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  // The steps depend on each other: the sheet exists only after the button is pressed, and the
  // last render draws what the chosen entry changed.
  async function menuEntry(index: number, entry: string) {
    el().querySelectorAll<HTMLElement>('.sponsor ion-button.more')[index].click();
    await render();
    utils.lastSheet!.press(entry);
    await render();
  }

  it('loads 200 ms after every entry and shows logo, name, rank and type in the reply order', async () => {
    expect(el().querySelector('.empty-state')?.textContent?.trim()).toBe('No Sponsors');
    page.ionViewWillEnter();
    // One millisecond short of the delay: the waiting text is up already, but nothing has been
    // sent. The next millisecond sends the request.
    await render(199);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.callsOf('getSponsors')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getSponsors')?.args).toEqual(['c-1']);
    api.reply('getSponsors', { GetSponsorsResult: [INITECH, GLOBEX] });
    await render();
    // Initech has rank 2 and still comes first, so the page keeps the reply's order and does not
    // sort by rank.
    expect(rows()).toEqual([
      ['Initech', 'SponsorRank - 2', 'SponsorType - Gold'],
      ['Globex', 'SponsorRank - 1', 'SponsorType - Gold'],
    ]);
    expect(logos()[0]).toMatch(/ImageData\/logo-initech\.png\?t=\d+$/);
    expect(logos()[1]).toMatch(/ImageData\/logo-globex\.png\?t=\d+$/);
    expect(el().querySelector('.empty-state')).toBeNull();
    expect(utils.openIndicators).toBe(0);

    // back from the upload or the form: loaded again, and the logo is asked for afresh
    const before = logos()[0];
    // The fake clock moves only when it is advanced. The second load therefore ends at a later
    // time, which gives the same logo a different t value.
    vi.advanceTimersByTime(5);
    await enterWith({ GetSponsorsResult: [INITECH] });
    expect(api.callsOf('getSponsors')).toHaveLength(2);
    expect(logos()[0]).not.toBe(before);
  });

  it('a redraw keeps the logo addresses of the load (no refetch while the list stays)', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    const first = logos()[0];
    // Time passes and the menu redraws the page. An address built from the current time would
    // change here, while one built from the load's time stays the same.
    vi.advanceTimersByTime(50);
    await menuEntry(0, 'Edit');
    expect(logos()[0]).toBe(first);
  });

  // Whatever is wrong with the reply, the page must end with an empty list and not with broken
  // rows.
  it.each([
    ...listFaults('GetSponsorsResult'),
    ['an empty list', replyWith({ GetSponsorsResult: [] })],
    ['a bare list (not this reply form)', replyWith([GLOBEX])],
    ['a list of non-records', replyWith({ GetSponsorsResult: [null, 'x', 3] })],
  ])('%s shows "No Sponsors"', async (_n, answer) => {
    await enter(answer);
    expect(rows()).toEqual([]);
    expect(el().querySelector('.empty-state')?.textContent?.trim()).toBe('No Sponsors');
  });

  it('a record with missing fields shows empty texts and the fallback logo', async () => {
    await enterWith({ GetSponsorsResult: [{ ConfSponserID: 'sp-9' }] });
    // Missing values become empty texts, and trimming removes the space after the dash.
    expect(rows()).toEqual([['', 'SponsorRank -', 'SponsorType -']]);
    expect(logos()).toEqual(['assets/images/not_found.png']);
    expect(el().textContent).not.toMatch(/undefined|null|NaN/);
  });

  it('a logo that cannot be loaded is replaced by the fallback picture', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    const img = el().querySelector<HTMLImageElement>('.sponsor img')!;
    // The event is dispatched by hand, so the test does not depend on a real picture request
    // failing.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/images/not_found.png');
  });

  it('a failed load keeps the sponsors shown, without an alert', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    page.ionViewWillEnter();
    await render(200);
    // A failed call never reaches the reply handler, which is the only place where a load replaces
    // the list.
    api.fail('getSponsors', 500);
    await render();
    expect(rows()).toHaveLength(1);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  it('a logo opens the viewer with the plain address of its ImageName and the name as title', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    el().querySelector<HTMLElement>('.sponsor .logo-button')!.click();
    expect(nav.last).toMatchObject({ op: 'openModal', screen: 'ImageViewerComponent' });
    expect(nav.last?.params).toEqual({
      imgURI: expect.stringMatching(/ImageData\/logo-globex\.png$/),
      imageTitle: 'Globex',
    });
  });

  it('"Add" opens the empty form, "Edit" the record itself, "Upload Pic" the upload keyed by the sponsor id', async () => {
    // The second id is a number, to check that the upload receives it as text.
    await enterWith({ GetSponsorsResult: [GLOBEX, { ...INITECH, ConfSponserID: 42 }] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    await menuEntry(0, 'Edit');
    await menuEntry(0, 'Upload Pic');
    await menuEntry(1, 'Upload Pic');
    expect(nav.calls.map((c) => [c.op, c.screen])).toEqual([
      ['push', 'CreateEditSponsor'],
      ['push', 'CreateEditSponsor'],
      ['push', 'PicUpload'],
      ['push', 'PicUpload'],
    ]);
    expect(nav.calls[0].params).toEqual({ Sponsor: '', ConferenceId: 'c-1' });
    expect(nav.calls[1].params).toEqual({ Sponsor: page.sponsors[0], ConferenceId: 'c-1' });
    // The comparison above would accept an equal copy; this one requires the same object, so that
    // edits in the form reach the list's record.
    expect(nav.calls[1].params!['Sponsor']).toBe(page.sponsors[0]);
    expect(nav.calls[2].params).toMatchObject({ RecID: 'sp-1', UploadType: 3 });
    // an id that came as a number goes out as its text
    expect(nav.calls[3].params).toMatchObject({ RecID: '42', UploadType: 3 });
    // The upload screen expects a callback that returns a promise. It has to resolve without
    // starting a load, since re-entering the list does that.
    const callback = nav.calls[2].params!['callback'] as (done: boolean) => Promise<void>;
    await expect(callback(true)).resolves.toBeUndefined();
    expect(api.callsOf('getSponsors')).toHaveLength(1); // the callback itself loads nothing
  });

  it.each([
    [false, ['archive', 'image', 'trash']],
    [true, [undefined, 'image', 'trash']],
  ])(
    'the options sheet on iOS=%s: "Conference Options" with Edit, Upload Pic, Delete; icons %j',
    async (onIos, icons) => {
      // Set before the options are opened, because the page asks for the platform at that moment.
      ios = onIos;
      await enterWith({ GetSponsorsResult: [GLOBEX] });
      el().querySelector<HTMLElement>('.sponsor ion-button.more')!.click();
      await render();
      const sheet = utils.lastSheet;
      expect(sheet?.header).toBe('Conference Options');
      expect(utils.sheets).toHaveLength(1);
      expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['Edit', icons[0]],
        ['Upload Pic', icons[1]],
        ['Delete', icons[2]],
      ]);
    },
  );

  describe('delete', () => {
    beforeEach(async () => {
      // The first and third entries share the id sp-1, so a delete must remove both and leave only
      // Initech.
      await enterWith({ GetSponsorsResult: [GLOBEX, INITECH, { ...GLOBEX, SponsorName: 'Globex (again)' }] });
      await menuEntry(0, 'Delete');
    });

    it('asks "Confirm"; "No" sends nothing', () => {
      expect(utils.lastAlert).toMatchObject({ title: 'Confirm', text: 'Do you want to delete?' });
      expect(utils.lastAlert!.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
      utils.lastAlert!.press('No');
      expect(api.callsOf('DeleteSponsor')).toEqual([]);
      // A delete that had started would have added a second waiting text.
      expect(utils.loadingTexts).toHaveLength(1); // the load's only
    });

    it('"Yes" sends at once; a success removes every entry with that id, without a reload or a message', async () => {
      utils.lastAlert!.press('Yes');
      expect(api.lastCall('DeleteSponsor')?.args).toEqual(['c-1', 'sp-1']);
      expect(utils.openIndicators).toBe(1);
      api.reply('DeleteSponsor', { DeleteSponsorResult: { Success: true, ResultMessage: 'Deleted' } });
      // A whole second passes, five times the load delay, so a reload started by the delete would
      // show up in the count below.
      await render(1000);
      expect(rows().map((r) => r[0])).toEqual(['Initech']);
      expect(api.callsOf('getSponsors')).toHaveLength(1);
      expect(utils.alerts).toHaveLength(1); // the question only
      expect(utils.openIndicators).toBe(0);
    });

    // The only alert counted is the question itself: a delete that fails stays silent and leaves
    // the three rows as they were.
    it.each([
      ['a refusal', replyWith({ DeleteSponsorResult: { Success: false, ErrorDetails: 'No' } })],
      ...outcomeFaults('DeleteSponsorResult'),
      ...CALL_FAULTS,
    ])('%s keeps the sponsor and shows nothing', async (_n, answer) => {
      utils.lastAlert!.press('Yes');
      answer(api, 'DeleteSponsor');
      await render();
      expect(rows()).toHaveLength(3);
      expect(utils.alerts).toHaveLength(1);
      expect(utils.openIndicators).toBe(0);
    });
  });

  it('a sponsor whose id came as a number is sent and removed by that id', async () => {
    // The service gets the text '7' while the list still holds the number 7. The removal must
    // compare both as text, or the row would stay.
    await enterWith({ GetSponsorsResult: [{ ...GLOBEX, ConfSponserID: 7 }, INITECH] });
    await menuEntry(0, 'Delete');
    utils.lastAlert!.press('Yes');
    expect(api.lastCall('DeleteSponsor')?.args).toEqual(['c-1', '7']);
    api.reply('DeleteSponsor', { DeleteSponsorResult: { Success: true } });
    await render();
    expect(rows().map((r) => r[0])).toEqual(['Initech']);
  });
});
