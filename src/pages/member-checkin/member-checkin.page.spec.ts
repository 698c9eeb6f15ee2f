/*
 * Checks the check-in desk through its rendered rows: loading, searching, checking a person in,
 * and opening details or a picture. Before each test setupScreen builds a fresh page with its
 * fakes for conference c-1 and ScreenType 4. Most tests then call load(), which enters the page
 * and answers the list request, and read the outcome with rows() and withButton(). Rows appear
 * only after render(), since the list draws them a frame late.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, searchField, typeSearch } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { MemberCheckinPage } from './member-checkin.page';

/**
 * Each person covers a case: Ann has a salutation and a picture, Bob is checked in, Cy has no
 * LastName, Di has no RegStatus, and Ed's RegStatus is the string '3', which the cast forces past
 * the type. Tests use Ann as the first entry, so the order matters.
 */
const PEOPLE: Member[] = [
  {
    MemberID: 'm-1',
    Salutation: 'Dr.',
    FirstName: 'Ann',
    LastName: 'Lee',
    Title: 'CTO',
    Organization: 'Globex',
    ImageName: 'm-1',
    RegStatus: 1,
  },
  { MemberID: 'm-2', FirstName: 'Bob', LastName: 'Stone', Title: 'Engineer', Organization: 'ACME Ltd', RegStatus: 3 },
  { MemberID: 'm-3', FirstName: 'Cy', Title: 'Acme fan', Organization: 'ACME Ltd', RegStatus: 2 },
  { MemberID: 'm-4', FirstName: 'Di', LastName: 'Fox' },
  { MemberID: 'm-5', FirstName: 'Ed', LastName: 'Ray', RegStatus: '3' as unknown as number },
];

describe('MemberCheckinPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<MemberCheckinPage>;
  let page: MemberCheckinPage;
  const el = () => fixture.nativeElement as HTMLElement;
  // Moves the clock by ms plus 50 in total, which counts wherever a test measures a delay.
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50); // the virtual list renders on the next frame
  };
  const rows = () => Array.from(el().querySelectorAll('.person .name')).map((n) => n.textContent?.trim());
  // Names of the people whose row offers the check-in button, in list order.
  const withButton = () =>
    Array.from(el().querySelectorAll('.person'))
      .filter((r) => r.querySelector('button.checkin'))
      .map((r) => r.querySelector('.name')?.textContent?.trim());

  // The list request leaves 100 ms after entering, so the clock has to pass that point before
  // there is a call to answer. The reply is typed unknown so that malformed ones can be sent too.
  async function load(reply: unknown) {
    page.ionViewWillEnter();
    await render(100);
    api.replyAny('getSpeakers', reply);
    await render();
  }

  async function search(value: string) {
    typeSearch(el(), value);
    await render();
  }

  // The fake clock goes in before the page is built. The tests call ionViewWillEnter() themselves,
  // so no list is requested until they do.
  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(MemberCheckinPage, {
      params: { ConferenceId: 'c-1', ScreenType: 4 },
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('loads the members after 100 ms; the button shows unless RegStatus is 3', async () => {
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Members');
    expect(searchField(el()).placeholder).toBe('Search Members');
    page.ionViewWillEnter();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // render() adds its own 50 ms, so 49 + 50 stops at 99 ms, one short of the request. The next
    // render goes past 100.
    await render(99 - 50);
    expect(api.callsOf('getSpeakers')).toHaveLength(0);
    await render(50);
    expect(api.lastCall('getSpeakers')?.args).toEqual(['c-1', 4]);
    api.reply('getSpeakers', { GetConferenceMemberListResult: PEOPLE });
    await render();
    expect(rows()).toEqual(['Dr. Ann Lee', 'Bob Stone', 'Cy', 'Di Fox', 'Ed Ray']);
    // Cy's 2 and Di's missing status both differ from 3 and keep the button. Ed's '3' is converted
    // to a number first, so he counts as checked in like Bob.
    expect(withButton()).toEqual(['Dr. Ann Lee', 'Cy', 'Di Fox']);
    expect(utils.openIndicators).toBe(0);
  });

  // A null list and a missing one are treated alike, while an empty array is a real answer. The
  // loads share one page, so the message must also disappear and come back.
  it('"No Speakers" only when no list came; an empty list shows nothing', async () => {
    await load({ GetConferenceMemberListResult: null });
    expect(el().textContent).toContain('No Speakers');
    await load({ GetConferenceMemberListResult: [] });
    expect(el().textContent).not.toContain('No Speakers');
    expect(rows()).toEqual([]);
    await load({});
    expect(el().textContent).toContain('No Speakers');
  });

  // 'acme' matches the organization of both Bob and Cy, but Cy has no LastName and is dropped; for
  // the same reason 'cy' finds nobody. 'GLOBEX' shows that case is ignored and 'engineer' that
  // titles are searched. Empty text brings everyone back, Cy included.
  it.each([
    ['', ['Dr. Ann Lee', 'Bob Stone', 'Cy', 'Di Fox', 'Ed Ray']],
    ['acme', ['Bob Stone']],
    ['GLOBEX', ['Dr. Ann Lee']],
    ['cy', []],
    ['engineer', ['Bob Stone']],
    ['zzz', []],
  ])('the search %j keeps %j (a person without LastName is hidden while text is typed)', async (q, shown) => {
    await load({ GetConferenceMemberListResult: PEOPLE });
    await search(q);
    expect(rows()).toEqual(shown);
  });

  it('a confirmed check-in shows the message, and "Ok" reloads so the button follows the service', async () => {
    await load({ GetConferenceMemberListResult: PEOPLE });
    el().querySelector<HTMLElement>('.person button.checkin')!.click();
    await render();
    expect(api.lastCall('ConfirmRegistration')?.args).toEqual(['c-1', 'm-1']);
    api.reply('ConfirmRegistration', {
      ConfirmRegistrationResult: { Success: true, ResultMessage: 'Ann Lee is checked in.' },
    });
    await render();
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Check in member', 'Ann Lee is checked in.']]);
    // Still one load: the reload is the alert's handler and runs only when "Ok" is pressed.
    expect(api.callsOf('getSpeakers')).toHaveLength(1);
    utils.alerts[0].press('Ok');
    await render(100);
    expect(api.callsOf('getSpeakers')).toHaveLength(2);
    // The page does not change Ann's status itself, so her button goes only because this second
    // list reports her as 3.
    api.reply('getSpeakers', { GetConferenceMemberListResult: [{ ...PEOPLE[0], RegStatus: 3 }, ...PEOPLE.slice(1)] });
    await render();
    expect(withButton()).toEqual(['Cy', 'Di Fox']);
    expect(utils.openIndicators).toBe(0);
  });

  // Success counts only inside ConfirmRegistrationResult, so a bare { Success: true } is handled
  // like a refusal, and so is a null reply.
  it.each([
    ['a refusal', { ConfirmRegistrationResult: { Success: false, ResultMessage: 'Not registered.' } }],
    ['a bare reply', { Success: true }],
    ['no reply', null],
  ])('%s changes nothing and shows nothing', async (_, reply) => {
    await load({ GetConferenceMemberListResult: PEOPLE });
    page.checkInMember(PEOPLE[0]);
    // A check-in has no delay before sending, so it can be answered straight away, without a
    // render in between.
    api.replyAny('ConfirmRegistration', reply);
    // Well past the 100 ms a reload needs, so an unwanted one would be counted as a second
    // getSpeakers call.
    await render(500);
    expect(utils.alerts).toEqual([]);
    expect(api.callsOf('getSpeakers')).toHaveLength(1);
    expect(withButton()).toEqual(['Dr. Ann Lee', 'Cy', 'Di Fox']);
    expect(utils.openIndicators).toBe(0);
  });

  it('a transport failure shows "Somthing went wrong." under "Oops"; a failed load keeps the rows', async () => {
    await load({ GetConferenceMemberListResult: PEOPLE });
    page.checkInMember(PEOPLE[0]);
    api.fail('ConfirmRegistration', 0, '');
    await render();
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Oops', 'Somthing went wrong.']]);
    // Enters the page again with the list already drawn; when this second load fails, the five
    // rows from the first must remain.
    page.ionViewWillEnter();
    await render(100);
    api.fail('getSpeakers');
    await render();
    expect(rows()).toHaveLength(5);
    expect(utils.openIndicators).toBe(0);
  });

  it('the name opens the details as members; the picture opens the viewer; no picture shows the fallback', async () => {
    await load({ GetConferenceMemberListResult: PEOPLE });
    el().querySelector<HTMLElement>('.person .name')!.click();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'SpeakerDetails',
      params: { SpeakerId: 'm-1', ConferenceId: 'c-1', ScreenType: 4 },
    });
    el().querySelector<HTMLElement>('.person .picture')!.click();
    expect(nav.last?.screen).toBe('ImageViewerComponent');
    expect(nav.last?.params?.['imgURI']).toMatch(/ImageData\/m-1\.png$/);
    // The viewer's title is the first name alone, not the 'Dr. Ann Lee' of the row.
    expect(nav.last?.params?.['imageTitle']).toBe('Ann');
    const imgs = Array.from(el().querySelectorAll<HTMLImageElement>('.person img'));
    // The row's picture address carries a numeric t parameter, whereas the one handed to the
    // viewer ends at .png. Bob, next in the list, has no ImageName and gets the fallback picture.
    expect(imgs[0].getAttribute('src')).toMatch(/ImageData\/m-1\.png\?t=\d+$/);
    expect(imgs[1].getAttribute('src')).toBe('assets/images/not_found.png');
  });
});
