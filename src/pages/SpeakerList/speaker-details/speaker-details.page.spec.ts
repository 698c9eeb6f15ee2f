/*
 * Drives the details screen of one person against fake services: what it loads for each role,
 * which link buttons it draws and where its buttons lead. A case opens the screen with create,
 * then enterWith runs the entry, lets the 200 ms delay pass and answers the waiting call by hand.
 * The clock is faked, so delayed work moves only when render advances it. provideScreen has to run
 * before create, which is why it sits in beforeEach.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../../models';
import { BrowserService } from '../../../platform/browser.service';
import type { FakeApi, FakeNav, FakeUtils } from '../../../testing/fakes';
import { advance, openScreen, provideScreen } from '../../../testing/screen';
import { SpeakerDetails } from './speaker-details.page';

/**
 * Has no link fields, so a link case spreads in just the ones it wants and the others stay
 * undefined.
 */
const ANN: Member = {
  MemberID: 'm-1',
  FirstName: 'Ann',
  LastName: 'Lee',
  Title: 'CTO',
  Organization: 'Globex',
  ProfessionalProfile: 'Builds things.',
  ImageName: 'm-1',
};

describe('SpeakerDetails', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let opened: unknown[];
  let fixture: ComponentFixture<SpeakerDetails>;
  let page: SpeakerDetails;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // Reads the buttons in document order, so comparing the result checks their order as well as
  // their presence.
  const linkButtons = () =>
    Array.from(el().querySelectorAll('.links ion-button')).map((b) => b.getAttribute('data-link'));

  function create(ScreenType: number) {
    ({ fixture, page } = openScreen(SpeakerDetails, { SpeakerId: 'm-1', ConferenceId: 'c-1', ScreenType }));
  }

  // The request goes out only after 200 ms, so the clock must pass that point before there is a
  // call to answer.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(200);
    api.replyAny('getSpeakerDetails', reply);
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    opened = [];
    ({ api, utils, nav } = provideScreen(SpeakerDetails, {
      providers: [{ provide: BrowserService, useValue: { open: async (a: unknown) => void opened.push(a) } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  // Roles 4 and 5 read the same reply field, yet the role number itself still goes to the service
  // unchanged.
  it.each([
    [1, 'GetSpeakerDetailsResult'],
    [2, 'GetReviewerDetailsResult'],
    [3, 'GetVolunteerDetailsResult'],
    [4, 'GetMemberDetailsResult'],
    [5, 'GetMemberDetailsResult'],
  ])('role %i loads 200 ms later and reads %s', async (role, field) => {
    create(role);
    page.ionViewWillEnter();
    await render(199);
    expect(api.callsOf('getSpeakerDetails')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getSpeakerDetails')?.args).toEqual(['m-1', role]);
    api.reply('getSpeakerDetails', { [field]: ANN });
    await render();
    expect(el().textContent).toContain('Ann Lee');
    expect(el().textContent).toContain('Builds things.');
    expect(utils.openIndicators).toBe(0);
  });

  // Both halves use one page: the second entry fails after the first was answered without a
  // record.
  it('a reply without a record leaves the screen empty; a failure only closes the indicator', async () => {
    create(1);
    await enterWith({ GetSpeakerDetailsResult: null });
    expect(el().querySelector('ion-content')?.textContent?.trim()).toBe('');
    page.ionViewWillEnter();
    await render(200);
    api.fail('getSpeakerDetails', 404);
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toHaveLength(0);
  });

  // The last case mixes an empty text, a null and a missing field: none of them may produce a
  // button.
  it.each<[string, Partial<Member>, (string | null)[]]>([
    ['only LinkedIn', { LinkedInID: 'https://linkedin.com/in/ann' }, ['LinkedIn']],
    [
      'all three',
      { TweeterID: 'https://twitter.com/ann', LinkedInID: 'https://l.in/a', FacebookID: 'https://fb.com/a' },
      ['Twitter', 'LinkedIn', 'Facebook'],
    ],
    ['none', { TweeterID: '', LinkedInID: null as unknown as string }, []],
  ])('link buttons: %s', async (_n, links, expected) => {
    create(1);
    await enterWith({ GetSpeakerDetailsResult: { ...ANN, ...links } });
    expect(linkButtons()).toEqual(expected);
  });

  it('a link is handed to the browser adapter, which alone decides what opens', async () => {
    create(1);
    // An address that is no web page still gets its button and reaches the adapter unchanged.
    await enterWith({ GetSpeakerDetailsResult: { ...ANN, TweeterID: 'javascript:alert(1)' } });
    el().querySelector<HTMLElement>('.links ion-button')!.click();
    expect(opened).toEqual(['javascript:alert(1)']);
  });

  it('"Send Message" shows for members only and opens the composer addressed to the person', async () => {
    for (const role of [1, 2, 3]) {
      create(role);
      // The array is indexed by role, with a filler at index 0: role 2 picks
      // GetReviewerDetailsResult.
      await enterWith({
        [['', 'GetSpeakerDetailsResult', 'GetReviewerDetailsResult', 'GetVolunteerDetailsResult'][role]]: ANN,
      });
      expect(el().textContent).not.toContain('Send Message');
    }
    create(4);
    await enterWith({ GetMemberDetailsResult: ANN });
    const send = Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find((b) =>
      b.textContent?.includes('Send Message'),
    )!;
    send.click();
    expect(nav.last).toEqual({
      op: 'openModal',
      screen: 'MessagePage',
      params: { ConfID: 'c-1', Subject: 'Membership', IsMessageToOwner: false, MessageToID: 'm-1' },
    });
  });
});
