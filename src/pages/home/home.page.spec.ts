/*
 * Exercises the conference list screen: its first load, searching, cards, navigation and the "My
 * Pass" control. The member id read is held open by the test, and since the first request waits
 * for it, create() leaves the screen pending until answerMemberId is called. loaded() takes it
 * through that step and the first reply, which is why later tests count one search before their
 * own. The pass tests either replace the pass store with a stub or fill localStorage for the real
 * one. Requests, navigation, sheets and loading indicators are all observed through fakes.
 */
import type { Provider } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { FallbackPictures, pictureUrl } from '../../app/pictures';
import type { Conference } from '../../models';
import { PassStoreService, type KeptPass } from '../../platform/pass-store.service';
import { FakeStore, type FakeApi, type FakeNav, type FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, listFaults, replyWith } from '../../testing/reply-faults';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { passCode } from '../my-pass/pass-code';
import { HomePage } from './home.page';

/**
 * The first conference is complete and carries an extra field that must survive into the list and
 * the stored copy. The second lacks picture, venue and place, so cards must cope with missing
 * values.
 */
const CONFS: Conference[] = [
  {
    ConfID: 'c-1',
    NoOfDays: 3,
    ImageName: 'img-1',
    ConfTitle: 'Angular Days',
    StartDate: '2017-05-31T00:00:00',
    EndDate: '2017-06-02T00:00:00',
    Venue: 'Congress Hall',
    City: 'Berlin',
    CountryName: 'Germany',
    Extra: 'kept',
  },
  {
    ConfID: 'c-2',
    NoOfDays: 1,
    ConfTitle: 'Ionic Night',
    StartDate: '2017-04-19T00:00:00',
    EndDate: '2017-04-19T00:00:00',
  },
];

describe('HomePage', () => {
  let api: FakeApi;
  let store: FakeStore;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  // Resolves the most recent MemberId read. Each new read replaces it, so an earlier read has to
  // be answered before the next one starts.
  let answerMemberId: (v: string | null) => void;
  const el = () => fixture.nativeElement as HTMLElement;
  const shown = () => el().textContent ?? '';
  const settle = () => advance(fixture);
  // Arguments of the list requests in sending order; index 0 is the first load once that has gone
  // out.
  const searches = () => api.callsOf('getConferences').map((c) => c.args);
  const titles = () => Array.from(el().querySelectorAll('.title')).map((t) => t.textContent);
  const searchbar = () => el().querySelector('ion-searchbar')!;
  const type = (value: string) => typeInto(searchbar(), value);
  // The screen searches on the key being released, so a keydown would not stand in for this event.
  const enter = () => searchbar().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));

  async function create(providers: Provider[] = []) {
    store = new FakeStore({ MemberId: 'm-1' });
    // The original method is bound before being overwritten on the same object; calling store.get
    // inside the replacement would recurse.
    const get = store.get.bind(store);
    store.get = (k) => (k === 'MemberId' ? new Promise((r) => (answerMemberId = r)) : get(k));
    // The store has to be patched by now, because the screen reads MemberId while it is being
    // initialised.
    ({ api, utils, nav, fixture, page } = setupScreen(HomePage, { store, providers }));
    await settle();
  }

  /** Creates the screen and answers its first load. */
  async function loaded(reply: unknown = CONFS) {
    await create();
    // The member id comes first: until it is answered there is no getConferences call to reply to.
    answerMemberId('m-1');
    await settle();
    api.replyAny('getConferences', reply);
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The real pass store keeps its entries in localStorage, so leftovers from another test could
    // make the "My Pass" control appear.
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('waits for the MemberId read, then loads all conferences and keeps the reply', async () => {
    await create();
    // The indicator is already up while the member id is being read, before any request exists.
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(searches()).toEqual([]);
    answerMemberId('m-1');
    await settle();
    expect(searches()).toEqual([['', '1', '-1', 1]]);
    // while the first load is out there is no empty-state text
    expect(shown()).not.toContain('No Conference available');

    api.reply('getConferences', CONFS);
    await settle();
    // The stored copy is the whole reply as JSON, including the field that the cards do not show.
    expect(JSON.parse(store.data.get('SearchConferencesResult')!)).toEqual(CONFS);
    expect(utils.openIndicators).toBe(0);
    expect(page.firstLoadDone).toBe(true);
    expect(page.items).toEqual(CONFS);
  });

  it('shows each card: picture, upper-cased title, dates, venue, place and the decoration', async () => {
    await loaded();
    const card = el().querySelector('.conference')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe(pictureUrl('img-1'));
    expect(card.querySelector('.title')!.textContent).toBe('ANGULAR DAYS');
    // The dates keep the calendar day of the reply: 2017-05-31T00:00:00 is shown as May-31-2017.
    expect(card.querySelector('.dates')!.textContent).toBe('May-31-2017 to Jun-02-2017');
    expect(card.querySelector('.venue')!.textContent).toBe('Congress Hall');
    expect(card.querySelector('.place')!.textContent).toBe('Berlin, Germany');
    expect(card.querySelector('.featured')!.textContent).toBe('FEATURED');
    expect(card.querySelector('.badge ion-icon')!.getAttribute('name')).toBe('star');
    expect(titles()).toEqual(['ANGULAR DAYS', 'IONIC NIGHT']);
    expect(shown()).not.toContain('No Conference available');
  });

  it('a picture that fails to load gives way to the conference placeholder', async () => {
    await loaded();
    const img = el().querySelector<HTMLImageElement>('.conference img')!;
    // Dispatched on the image itself because error events from images do not bubble.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FallbackPictures.conference);
  });

  // The reply of another shape holds valid conferences, but inside an object; the screen expects
  // the array itself and so treats it as empty.
  it.each([
    ['an empty list', replyWith([])],
    ...listFaults(),
    ['a reply of another shape', replyWith({ SearchConferencesResult: CONFS })],
    ...CALL_FAULTS,
  ])('first load with %s shows only "No Conference available"', async (_, answer) => {
    await create();
    // With no member stored the request is still sent; the id only delays the first load and is
    // not part of its arguments.
    answerMemberId(null);
    await settle();
    answer(api, 'getConferences');
    await settle();
    expect(el().querySelectorAll('.conference').length).toBe(0);
    expect(shown()).toContain('No Conference available');
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);
  });

  it('typing sends nothing until Enter, which sends the text as typed', async () => {
    await loaded();
    type(' a');
    type(' an');
    await settle();
    // The single search is the first load; neither edit has added one.
    expect(searches().length).toBe(1);
    enter();
    await settle();
    // The leading space is kept, which shows that the text is not trimmed before sending.
    expect(searches()[1]).toEqual([' an', '1', '-1', 1]);
    api.reply('getConferences', [CONFS[1]]);
    await settle();
    expect(titles()).toEqual(['IONIC NIGHT']);
    expect(utils.openIndicators).toBe(0);
    // a search leaves the stored first reply alone
    expect(JSON.parse(store.data.get('SearchConferencesResult')!)).toEqual(CONFS);
  });

  it('deleting the text to empty sends one request with the empty text', async () => {
    await loaded();
    // The edits to 'ab' and 'a' send nothing. Only the one that empties the field searches,
    // without Enter.
    for (const v of ['ab', 'a', '']) type(v);
    await settle();
    expect(searches().slice(1)).toEqual([['', '1', '-1', 1]]);
  });

  it('a failed search keeps the list; a search that finds nothing shows the empty state', async () => {
    await loaded();
    type('x');
    enter();
    // A failure never reaches the code that replaces the list, so both cards remain.
    api.fail('getConferences');
    await settle();
    expect(titles()).toEqual(['ANGULAR DAYS', 'IONIC NIGHT']);
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);

    // Enter sends the same text again. This time an empty list arrives, and that is a real answer
    // which clears the cards.
    enter();
    api.reply('getConferences', []);
    await settle();
    expect(titles()).toEqual([]);
    expect(shown()).toContain('No Conference available');
  });

  it('replies replace the list as they arrive, the last one decides; each reply closes all indicators', async () => {
    await loaded();
    type('a');
    enter();
    type('ab');
    enter();
    expect(utils.openIndicators).toBe(2);
    // Skips the first load and keeps the two searches apart, so that they can be answered in
    // reverse order.
    const [, first, second] = api.callsOf('getConferences');
    second.subject.next([CONFS[0]]);
    await settle();
    expect(titles()).toEqual(['ANGULAR DAYS']);
    expect(utils.openIndicators).toBe(0);
    // The older search answers last and its result wins: the list follows arrival order, not
    // sending order.
    first.subject.next([CONFS[1]]);
    await settle();
    expect(titles()).toEqual(['IONIC NIGHT']);
  });

  it('coming back from the hub shows the same list without a new request', async () => {
    await loaded();
    // The cast allows hooks to be called by name whether or not the class declares them;
    // ionViewDidEnter is not declared and is skipped.
    const lifecycle = page as unknown as Record<string, (() => void) | undefined>;
    for (const hook of ['ionViewWillEnter', 'ionViewDidEnter']) lifecycle[hook]?.();
    await settle();
    expect(searches()).toHaveLength(1);
    expect(titles()).toEqual(['ANGULAR DAYS', 'IONIC NIGHT']);
  });

  it('shows a back control only when pushed above another screen; it goes back one screen', async () => {
    await loaded();
    const control = el().querySelector<HTMLElement>('ion-button.back-control')!;
    // The control is always in the DOM and only styling hides it, so the test checks the computed
    // display rather than its presence.
    expect(getComputedStyle(control).display).toBe('none');
    // the navigation marks a screen with one below it
    el().classList.add('can-go-back');
    expect(getComputedStyle(control).display).toBe('block');
    control.click();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('a tap on the text block opens the hub; the picture and the bar do nothing', async () => {
    await loaded();
    const card = el().querySelectorAll<HTMLElement>('.conference')[0];
    // Neither click may bubble into an opening of the hub, so only the text block can carry the
    // handler.
    card.querySelector<HTMLElement>('img')!.click();
    card.querySelector<HTMLElement>('.featured')!.click();
    expect(nav.calls).toEqual([]);
    card.querySelector<HTMLElement>('.venue')!.click();
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'ConferenceDetails', params: { ConferenceId: 'c-1', NoOfDays: 3 } },
    ]);
  });

  describe('"My Pass" in the header', () => {
    // The code is derived from conference and member, as the screen recomputes it. Passing another
    // member id gives a pass that the screen must reject for m-1.
    const kept = (confId: string, title: string, memberId = 'm-1'): KeptPass => ({
      confId,
      pass: { code: passCode(confId, memberId), svg: `<svg>${confId}</svg>`, name: 'Ann Lee', title },
    });
    // Only list is stubbed, as it is the one pass store method this screen calls.
    const passStore = (list: (memberId: string) => Promise<KeptPass[]>): Provider => ({
      provide: PassStoreService,
      useValue: { list },
    });
    const control = () => el().querySelector<HTMLElement>('ion-button.my-pass');
    // Ionic hands the host's aria-label to the button it draws inside
    const label = (b: HTMLElement) =>
      b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;

    /** Opens the screen for `member` (with the phone's own pass store unless given), answers its first load. */
    async function opened(passes?: Provider, member: string | null = 'm-1') {
      // Without a stub the real pass store is used, reading whatever the test has put into
      // localStorage.
      await create(passes ? [passes] : []);
      answerMemberId(member);
      await settle();
      api.replyAny('getConferences', CONFS);
      await settle();
    }

    // Three ways to end up without passes: no member to list for, an empty listing, and a rejected
    // one that the screen catches. In each the conference list must load as usual.
    it.each<[string, string | null, Provider]>([
      ['nobody stored', null, passStore(async (m) => (m ? [kept('c-1', 'DevCon', m)] : []))],
      ['nothing kept', 'm-1', passStore(async () => [])],
      ['a store that cannot be read', 'm-1', passStore(() => Promise.reject(new Error('store gone')))],
    ])('%s: no control, the search as ever', async (_what, member, passes) => {
      await opened(passes, member);
      expect(control()).toBeNull();
      expect(el().querySelectorAll('ion-header ion-button').length).toBe(1);
      expect(titles()).toEqual(['ANGULAR DAYS', 'IONIC NIGHT']);
      expect(searches()).toEqual([['', '1', '-1', 1]]);
    });

    it('the first load goes out before the passes are listed, and a store that never answers holds nothing up', async () => {
      const asked: { memberId: string; requests: number }[] = [];
      await create([
        passStore((memberId) => {
          // Notes how many searches had been sent when the listing began; the value 1 below proves
          // that the request went first.
          asked.push({ memberId, requests: searches().length });
          // This promise never settles, so anything that waited for the passes would hang here.
          return new Promise(() => undefined);
        }),
      ]);
      answerMemberId('m-1');
      await settle();
      expect(asked).toEqual([{ memberId: 'm-1', requests: 1 }]);
      api.reply('getConferences', CONFS);
      await settle();
      expect(titles()).toEqual(['ANGULAR DAYS', 'IONIC NIGHT']);
      expect(utils.openIndicators).toBe(0);
      expect(control()).toBeNull();
    });

    it('one kept pass: the control at the end of the title bar opens it, without a request', async () => {
      await opened(passStore(async () => [kept('c-1', 'DevCon')]));
      const button = control()!;
      // Starts from the button and climbs to its toolbar, which proves that it sits in the end
      // slot of the bar titled Conferences and not merely somewhere on the page.
      expect(button.closest('ion-buttons[slot="end"]')?.closest('ion-toolbar')?.querySelector('h1')?.textContent).toBe(
        'Conferences',
      );
      expect(label(button)).toBe('My Pass');
      expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('qr-code');
      button.click();
      expect(nav.calls).toEqual([
        { op: 'push', screen: 'MyPassPage', params: { ConferenceId: 'c-1', ConfTitle: 'DevCon' } },
      ]);
      expect(utils.sheets).toEqual([]);
      // The one call is the first load; opening the pass has added none.
      expect(api.calls).toHaveLength(1);
    });

    it('several kept passes: a sheet "My Pass" with one entry per conference', async () => {
      await opened(passStore(async () => [kept('c-1', 'DevCon'), kept('c-2', 'Mobile Days')]));
      control()!.click();
      expect(nav.calls).toEqual([]);
      const sheet = utils.lastSheet!;
      expect(sheet.header).toBe('My Pass');
      // Pass entries have no role, and only the closing entry has 'cancel'. Their order follows
      // the listing.
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        ['DevCon', undefined],
        ['Mobile Days', undefined],
        ['Cancel', 'cancel'],
      ]);
      sheet.press('Mobile Days');
      expect(nav.calls).toEqual([
        { op: 'push', screen: 'MyPassPage', params: { ConferenceId: 'c-2', ConfTitle: 'Mobile Days' } },
      ]);
      expect(api.calls).toHaveLength(1);
    });

    // Only the c-1 entry qualifies. c-2 is not JSON, c-3 has a code made for m-2, c-4 one made for
    // c-9, and c-5 is kept under another member. A single valid pass is left, so the tap opens it
    // directly.
    it('a damaged pass and one whose code is not this member’s for that conference are not listed', async () => {
      // the phone's own store, as the pass screen leaves it
      const keep = (key: string, value: unknown) =>
        localStorage.setItem(`CapacitorStorage.Pass.${key}`, typeof value === 'string' ? value : JSON.stringify(value));
      keep('c-1.m-1', kept('c-1', 'DevCon').pass);
      // A string is written unchanged, which is how the unparsable entry gets into the store; one
      // broken entry must not hide the valid one.
      keep('c-2.m-1', '{not json');
      keep('c-3.m-1', kept('c-3', 'Another member’s', 'm-2').pass);
      keep('c-4.m-1', { ...kept('c-9', 'Another conference’s').pass });
      keep('c-5.m-2', kept('c-5', 'Kept for m-2', 'm-2').pass);
      await opened();
      control()!.click();
      expect(utils.sheets).toEqual([]);
      expect(nav.calls).toEqual([
        { op: 'push', screen: 'MyPassPage', params: { ConferenceId: 'c-1', ConfTitle: 'DevCon' } },
      ]);
    });

    it('lists again when the screen shows again, with no new request', async () => {
      // Read at the moment of each listing, so changing it between entries simulates passes being
      // kept or removed on other screens.
      const byMember: Record<string, KeptPass[]> = {};
      await opened(passStore(async (m) => byMember[m] ?? []));
      expect(control()).toBeNull();
      // the first entry follows the listing of ngOnInit
      page.ionViewWillEnter();
      await settle();

      byMember['m-1'] = [kept('c-1', 'DevCon')];
      page.ionViewWillEnter();
      // Each later entry reads the member id afresh, and that read stays pending until it is
      // answered here.
      answerMemberId('m-1');
      await settle();
      expect(control()).not.toBeNull();

      // An empty listing must replace the earlier one, so the control disappears again instead of
      // offering a pass that is gone.
      byMember['m-1'] = [];
      page.ionViewWillEnter();
      answerMemberId('m-1');
      await settle();
      expect(control()).toBeNull();
      expect(searches()).toHaveLength(1);
    });
  });
});
