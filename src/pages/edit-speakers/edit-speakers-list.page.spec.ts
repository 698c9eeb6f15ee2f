/*
 * Drives the people list of one role through its DOM, with fakes standing in for the service,
 * navigation, store and dialogs. A test opens the page with a role, enters it, lets the load delay
 * run out on a fake clock, then answers the pending call by hand and reads what was drawn. The
 * page, its fixture and the fakes are shared variables that are filled again before each test, so
 * the page has to be opened before the entry helper or the DOM helpers are used. Nested groups
 * load a list first and then cover search, pictures, the options sheet and removal.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeStore, FakeUtils, Operation } from '../../testing/fakes';
import { advance, openScreen, provideScreen, searchField, typeSearch } from '../../testing/screen';
import { EditSpeakersList } from './edit-speakers-list.page';

const ANN: Member = {
  MemberID: 'm-1',
  Salutation: 'Dr.',
  FirstName: 'Ann',
  LastName: 'Lee',
  Title: 'CTO',
  Organization: 'Globex',
  ImageName: 'pic-ann',
};
/**
 * Has no salutation and no picture name, so the drawn name carries no prefix and the row falls
 * back to the stock picture.
 */
const BOB: Member = { MemberID: 'm-2', FirstName: 'Bob', LastName: 'Stone', Title: 'Engineer', Organization: 'ACME' };
// no first name: never found by a search
const NAMELESS: Member = { MemberID: 'm-3', FirstName: '', LastName: 'Acme', Organization: 'Acme' };
// fields of the wrong type show as empty and never match
const ODD = { MemberID: 'm-4', FirstName: 'Cy', LastName: 'Ode', Title: 7, Organization: null } as unknown as Member;

describe('EditSpeakersList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let store: FakeStore;
  let fixture: ComponentFixture<EditSpeakersList>;
  let page: EditSpeakersList;
  // The fake platform reads this through a closure, so a test can still change it after the page
  // is open.
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  // Moves the clock by ms and then by 50 more, so render(200) covers 250 ms in total. Checks just
  // below a delay call advance directly, because the extra 50 ms would carry them past it.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list draws on the next frame
  };
  const names = () => Array.from(el().querySelectorAll('.person .name')).map((n) => n.textContent?.trim());
  // One array per person, holding the name and then the detail lines in document order, such as
  // 'Dr. Ann Lee', 'CTO', 'Globex'.
  const rows = () =>
    Array.from(el().querySelectorAll('.person')).map((r) =>
      Array.from(r.querySelectorAll('.name, .line')).map((l) => l.textContent?.trim()),
    );

  // The role is typed unknown because it may arrive as a number or as text; the page turns it into
  // its own form in ngOnInit.
  function open(ScreenType: unknown) {
    ({ fixture, page } = openScreen(EditSpeakersList, {
      ConferenceId: 'c-1',
      ScreenType,
      ConferenceStartDate: '2027-03-01T00:00:00',
    }));
  }

  // The call leaves the page only after its 200 ms delay, so the clock has to move before there is
  // a request to answer. The last render draws the reply. It can be used again on an open page to
  // act out a return to it.
  async function enterWith(reply: unknown, op: Operation = 'getSpeakers') {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny(op, reply);
    await render();
  }

  async function search(value: string) {
    typeSearch(el(), value);
    await render();
  }

  // Fake timers start before the page is created, so both the load delay and the time used in
  // picture addresses run on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    ios = false;
    ({ api, utils, nav, store } = provideScreen(EditSpeakersList, {
      store: { DeviceTicket: 'ticket-from-store' },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  // The second row passes the role as text: '2' has to pick the reviewer titles and reply field,
  // and has to reach the service as the number 2.
  it.each([
    [1, 'Speakers', 'GetSpeakerListResult'],
    ['2', 'Reviewers', 'GetReviewerListResult'],
    [3, 'Volunteers', 'GetVolunteerListResult'],
  ])('role %j: title %s, search placeholder, 200 ms wait, reply field %s', async (role, title, field) => {
    open(role);
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe(title);
    const bar = searchField(el());
    expect(bar.placeholder).toBe(`Search ${title}`);
    expect(bar.getAttribute('aria-label')).toBe(`Search ${title}`);
    page.ionViewWillEnter();
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    // The two steps pin the delay exactly: nothing is sent at 199 ms, and one more millisecond
    // reaches 200 and sends the request.
    await advance(fixture, 199);
    expect(api.callsOf('getSpeakers')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getSpeakers')?.args).toEqual(['c-1', Number(role)]);
    // another role's field in the same reply is not this list
    api.reply('getSpeakers', {
      GetSpeakerListResult: field === 'GetSpeakerListResult' ? [ANN, BOB] : [BOB],
      [field]: [ANN, BOB],
    });
    await render();
    expect(rows()).toEqual([
      ['Dr. Ann Lee', 'CTO', 'Globex'],
      ['Bob Stone', 'Engineer', 'ACME'],
    ]);
    expect(utils.openIndicators).toBe(0);
  });

  // Separates a missing list from an empty one. Null, an absent field or a value that is no array
  // gives "No Data"; an array counts as a list even when it is empty or when none of its entries
  // is a record, as with [null, 3, 'x'], and then neither rows nor the notice appear.
  it.each([
    ['a null list', true, { GetSpeakerListResult: null }],
    ['no list field', true, {}],
    ['a bare null', true, null],
    ['a list that is no list', true, { GetSpeakerListResult: 'x' }],
    ['an empty list', false, { GetSpeakerListResult: [] }],
    ['a list of non-records', false, { GetSpeakerListResult: [null, 3, 'x'] }],
  ])('%s: "No Data" shown=%s', async (_n, noData, reply) => {
    open(1);
    await enterWith(reply);
    expect(names()).toEqual([]);
    expect(el().textContent?.includes('No Data')).toBe(noData);
    expect(el().textContent).not.toMatch(/undefined|null/);
  });

  // The page's load passes no failure handler, so a 500 leaves the earlier list untouched; the
  // loading indicator must still close.
  it('a failed load keeps the people shown, without an alert', async () => {
    open(1);
    await enterWith({ GetSpeakerListResult: [ANN] });
    page.ionViewWillEnter();
    await render(200);
    api.fail('getSpeakers', 500);
    await render();
    expect(names()).toEqual(['Dr. Ann Lee']);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  describe('search', () => {
    beforeEach(async () => {
      open(1);
      await enterWith({ GetSpeakerListResult: [ANN, BOB, NAMELESS, ODD] });
    });

    // Matching ignores case and covers names, title and organization: 'STONE' finds a last name,
    // 'cto' a title, 'acme' Bob's organization. The letter 'e' occurs in all four last names, yet
    // the person without a first name stays out.
    it.each([
      ['', ['Dr. Ann Lee', 'Bob Stone', 'Acme', 'Cy Ode']],
      ['ann', ['Dr. Ann Lee']],
      ['STONE', ['Bob Stone']],
      ['cto', ['Dr. Ann Lee']],
      ['acme', ['Bob Stone']], // the nameless person's organization matches, but it has no first name
      ['e', ['Dr. Ann Lee', 'Bob Stone', 'Cy Ode']],
      ['7', []], // a title that is no text does not match
      ['Dr.', []], // the salutation is not searched
      ['zzz', []],
    ])('"%s" keeps %j', async (q, expected) => {
      await search(q);
      expect(names()).toEqual(expected);
    });

    // The second load arrives while 'bob' is still typed, so the filter has to run over the new
    // records: Ann drops out, and Bobby, who was not in the first list, appears.
    it('clearing the text shows everyone again; a reload keeps the text typed', async () => {
      await search('bob');
      await search('');
      expect(names()).toHaveLength(4);
      await search('bob');
      await enterWith({ GetSpeakerListResult: [ANN, BOB, { ...BOB, MemberID: 'm-5', FirstName: 'Bobby' }] });
      expect(names()).toEqual(['Bob Stone', 'Bobby Stone']);
    });
  });

  describe('pictures', () => {
    beforeEach(async () => {
      open(1);
      await enterWith({ GetSpeakerListResult: [ANN, BOB] });
    });

    it('a fresh address by picture name, the fallback without one or when it cannot load', async () => {
      // A function rather than a stored array, so each check reads the images as they are in the
      // DOM at that moment.
      const imgs = () => Array.from(el().querySelectorAll<HTMLImageElement>('.person img'));
      expect(imgs()[0].getAttribute('src')).toMatch(/ImageData\/pic-ann\.png\?t=\d+$/);
      expect(imgs()[1].getAttribute('src')).toBe('assets/images/not_found.png');
      // The event stands in for a picture that fails to load. No render follows, so the fallback
      // has to be set while the event is being handled. The src property gives the resolved
      // address, hence the pattern that fixes only its end.
      imgs()[0].dispatchEvent(new Event('error'));
      expect(imgs()[0].src).toMatch(/assets\/images\/not_found\.png$/);
    });

    // The viewer's address ends at .png, without the t= time that the row's picture carries.
    it('a tap opens the viewer with the plain address and the first name', async () => {
      el().querySelector<HTMLElement>('.person .picture')!.click();
      await render();
      expect(nav.last).toEqual({
        op: 'openModal',
        screen: 'ImageViewerComponent',
        params: { imgURI: expect.stringMatching(/ImageData\/pic-ann\.png$/) as unknown, imageTitle: 'Ann' },
      });
    });
  });

  describe('options', () => {
    beforeEach(async () => {
      open(2);
      await enterWith({ GetReviewerListResult: [ANN, BOB] });
    });

    // Opens the options for a person directly on the page and presses a button by its text. For
    // 'Delete' this leaves the confirmation open, still to be answered.
    const press = async (p: Member, button: string) => {
      page.openMenu(p);
      utils.lastSheet!.press(button);
      await render();
    };

    // On iOS the Edit button loses its icon because it is the one option not marked iconOnIos; the
    // other two keep theirs.
    it.each([
      [false, ['archive', 'image', 'trash']],
      [true, [undefined, 'image', 'trash']],
    ])('iOS=%s: "Conference Options" with Edit, Upload Pic, Delete; icons %j', async (onIos, icons) => {
      ios = onIos;
      el().querySelector<HTMLElement>('.person button.more')!.click();
      await render();
      expect(utils.lastSheet?.header).toBe('Conference Options');
      expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
        ['Edit', icons[0]],
        ['Upload Pic', icons[1]],
        ['Delete', icons[2]],
      ]);
    });

    // Add hands over an empty text as Speaker, which the form takes as a new person, while Edit
    // hands over the record and its id. The 2 in ScreenType is the reviewer role, but the 2 in
    // UploadType is the kind of picture and would stay 2 for another role.
    it('Add, Edit and Upload Pic open their screens with the role; the picture is keyed by its name', async () => {
      el().querySelector<HTMLElement>('ion-button.add')!.click();
      await press(ANN, 'Edit');
      await press(ANN, 'Upload Pic');
      expect(nav.calls.map(({ op, screen, params }) => ({ op, screen, params }))).toEqual([
        { op: 'push', screen: 'CreateEditSpeaker', params: { Speaker: '', ConferenceId: 'c-1', ScreenType: 2 } },
        {
          op: 'push',
          screen: 'CreateEditSpeaker',
          params: { Speaker: page.speakers![0], ConferenceId: 'c-1', ScreenType: 2, MemberID: 'm-1' },
        },
        {
          op: 'push',
          screen: 'PicUpload',
          params: { RecID: 'pic-ann', UploadType: 2, callback: page.picUploadCallback },
        },
      ]);
      await expect(page.picUploadCallback()).resolves.toBeUndefined();
    });

    // Picture name 18 and member id 17 must leave the page as '18' and '17', since both go through
    // the same text conversion before they are sent.
    it('ids sent as numbers go on as their digits', async () => {
      const numbered = { MemberID: 17, FirstName: 'Num', LastName: 'Bers', ImageName: 18 } as unknown as Member;
      await enterWith({ GetReviewerListResult: [numbered] });
      await press(page.speakers![0], 'Upload Pic');
      expect(nav.last?.params).toMatchObject({ RecID: '18' });
      await press(page.speakers![0], 'Delete');
      utils.lastAlert!.press('Yes');
      await render(200);
      expect(api.lastCall('DeleteSpeaker')?.args).toEqual(['ticket-from-store', '17', 2, 'c-1']);
    });

    describe('delete', () => {
      // Each test in this group starts with Bob's confirmation already on screen and the reviewer
      // list loaded once.
      beforeEach(() => press(BOB, 'Delete'));

      it('asks first; "No" sends nothing', async () => {
        expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
        utils.lastAlert!.press('No');
        // Waits well past the 200 ms removal delay, so a call sent in spite of "No" would be
        // counted.
        await render(1000);
        expect(api.callsOf('DeleteSpeaker')).toHaveLength(0);
      });

      it('"Yes" waits 200 ms, sends the stored ticket; success reports and reloads', async () => {
        // Changed after the page was opened, which shows that the ticket is read from the store
        // when the removal runs and is not kept from an earlier moment.
        store.data.set('DeviceTicket', 'ticket-now');
        utils.lastAlert!.press('Yes');
        await advance(fixture, 199);
        expect(api.callsOf('DeleteSpeaker')).toHaveLength(0);
        await render(1);
        expect(api.lastCall('DeleteSpeaker')?.args).toEqual(['ticket-now', 'm-2', 2, 'c-1']);
        api.reply('DeleteSpeaker', { RemoveReviewerResult: { Success: true, ResultMessage: 'Reviewer removed.' } });
        await render();
        expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Reviewer removed.' });
        // A successful removal starts the normal load, which has its own 200 ms delay before there
        // is a second list request to answer.
        await render(200);
        api.reply('getSpeakers', { GetReviewerListResult: [ANN] });
        await render();
        expect(names()).toEqual(['Dr. Ann Lee']);
        expect(utils.openIndicators).toBe(0);
      });

      // A refusal puts ResultMessage in the alert's title and ErrorDetails in its text. The reply
      // is read under the current role's field, so a success under RemoveSpeakerResult does not
      // count for a reviewer and both parts stay blank, as with an empty reply.
      it.each([
        [
          'a refusal',
          { RemoveReviewerResult: { Success: false, ResultMessage: 'Not a reviewer.', ErrorDetails: 'Gone.' } },
          'Not a reviewer.',
          'Gone.',
        ],
        ["another role's field", { RemoveSpeakerResult: { Success: true, ResultMessage: 'x' } }, '', ''],
        ['an empty reply', null, '', ''],
      ])('%s shows its message and keeps the list', async (_n, reply, title, text) => {
        utils.lastAlert!.press('Yes');
        await render(200);
        api.reply('DeleteSpeaker', reply);
        // Longer than the load delay, so an unwanted reload would show up as a second getSpeakers
        // call; the single one counted below comes from entering the page.
        await render(300);
        expect(utils.lastAlert).toMatchObject({ title, text });
        expect(api.callsOf('getSpeakers')).toHaveLength(1);
        expect(names()).toHaveLength(2);
      });

      // A transport failure takes a different path from a refusal: the title is fixed and the text
      // is the HTTP status text.
      it('a failed call shows "Oops" with the status text', async () => {
        utils.lastAlert!.press('Yes');
        await render(200);
        api.fail('DeleteSpeaker', 503, 'Service Unavailable');
        await render();
        expect(utils.lastAlert).toMatchObject({ title: 'Oops', text: 'Service Unavailable' });
        expect(utils.openIndicators).toBe(0);
      });
    });
  });
});
