/*
 * Checks the notification list from its delayed load through search to the screen that "Take
 * Action" opens. Each test enters the page, lets 200 ms of fake time pass so that the request goes
 * out, and answers it with a list, a faulty reply or a failure. Entering again is how a reload
 * happens. Results are read from the rendered rows, the empty-state text and the navigation calls
 * that the fake records.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { listFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { NotificationListPage } from './notification-list.page';

/**
 * The types come as a number and as text, and the last entry has no PollName. "Survey" also
 * appears in that entry's conference title, which shows whether the search looks at the wrong
 * field.
 */
const LIST = [
  {
    ConfID: 'c-1',
    ConferenceTitle: 'DevConf',
    NotificationMessage: 'Rate us',
    NotificationType: 5101,
    ReferenceID: 'p-1',
    PollName: 'Conference Rating',
  },
  {
    ConfID: 'c-1',
    ConferenceTitle: 'DevConf',
    NotificationMessage: 'Quick survey',
    NotificationType: '5102',
    ReferenceID: 'p-2',
    PollName: 'Food Survey',
  },
  {
    ConfID: 'c-2',
    ConferenceTitle: 'Survey Summit',
    NotificationMessage: 'Hello all',
    NotificationType: 5107,
    ReferenceID: 'c-2',
  },
];

describe('NotificationListPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<NotificationListPage>;
  let page: NotificationListPage;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // Each row becomes a pair of heading and message, in screen order.
  const rows = () =>
    Array.from(el().querySelectorAll('.notification')).map((r) => [
      r.querySelector('h2')?.textContent?.trim(),
      r.querySelector('p')?.textContent?.trim(),
    ]);
  const noData = () => el().querySelector('.empty-state')?.textContent?.trim();

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(NotificationListPage, { shared: true }));
  });
  afterEach(() => vi.useRealTimers());

  // The 200 ms match the page's own delay; answering sooner would find no request.
  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    await render(200);
    answer(api, 'GetNotificationList');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  async function search(value: string) {
    typeInto(el().querySelector('ion-searchbar')!, value);
    await render();
  }

  function takeAction(row: number) {
    el().querySelectorAll<HTMLElement>('.take-action')[row].click();
  }

  it('loads 200 ms after entering and shows every notification in the order sent', async () => {
    page.ionViewWillEnter();
    // One millisecond short of the delay: the loading text is already up, but no request has been
    // made.
    await render(199);
    expect(api.callsOf('GetNotificationList')).toHaveLength(0);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    await render(1);
    expect(api.lastCall('GetNotificationList')?.args).toEqual([]);
    api.replyAny('GetNotificationList', { GetNotificationListResult: LIST });
    await render();
    expect(rows()).toEqual([
      ['DevConf', 'Rate us'],
      ['DevConf', 'Quick survey'],
      ['Survey Summit', 'Hello all'],
    ]);
    expect(noData()).toBeUndefined();
    expect(utils.openIndicators).toBe(0);
  });

  // An empty list is a valid answer and leaves the screen without text, whereas a reply that holds
  // no list shows "No Data".
  it.each<[string, Answer, string | undefined]>([
    ['an empty list: an empty screen', replyWith({ GetNotificationListResult: [] }), undefined],
    ...listFaults('GetNotificationListResult').map(([n, answer]): [string, Answer, string] => [n, answer, 'No Data']),
    ['a notification record instead of a list', replyWith({ GetNotificationListResult: { ConfID: 'c-1' } }), 'No Data'],
  ])('%s', async (_n, answer, shown) => {
    await enter(answer);
    expect(rows()).toEqual([]);
    expect(noData()).toBe(shown);
  });

  it('"No Data" is hidden before the first reply, and entries that are no record are left out', async () => {
    expect(noData()).toBeUndefined();
    // Null and the string are dropped one by one, so the valid record beside them is still listed.
    await enterWith({ GetNotificationListResult: [null, 'x', LIST[0]] });
    expect(rows()).toEqual([['DevConf', 'Rate us']]);
  });

  it('a failed load keeps what was shown, without a message', async () => {
    await enterWith({ GetNotificationListResult: LIST });
    // The second entry fails with status 500. The three rows from the first must stay, with no
    // alert and the loading indicator closed.
    page.ionViewWillEnter();
    await render(200);
    api.fail('GetNotificationList', 500);
    await render();
    expect(rows()).toHaveLength(3);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  it('searches PollName only, in any case; notifications without one hide while searching', async () => {
    await enterWith({ GetNotificationListResult: LIST });
    await search('SURVEY');
    // "Survey Summit" is a conference title, not a poll name
    expect(rows()).toEqual([['DevConf', 'Quick survey']]);
    // This matches two conference titles but no poll name, so nothing is left.
    await search('devconf');
    expect(rows()).toEqual([]);
    await search('');
    expect(rows()).toHaveLength(3);
  });

  it('a reload keeps the search typed before it', async () => {
    await enterWith({ GetNotificationListResult: LIST });
    await search('rating');
    // The reload brings four entries, and "rating" is in the poll names "Conference Rating" and
    // "Talk rating", so two rows remain without typing again.
    await enterWith({
      GetNotificationListResult: [...LIST, { ...LIST[0], ReferenceID: 'p-9', PollName: 'Talk rating' }],
    });
    expect(rows()).toEqual([
      ['DevConf', 'Rate us'],
      ['DevConf', 'Rate us'],
    ]);
  });

  // The parameters most types share: the notification's ReferenceID, r-1 here, is passed as
  // PollID.
  const answer = { ConferenceId: 'c-1', IsConferenceFeedback: true, SessionID: '', PollID: 'r-1' };
  // The type may be a number or text, even with spaces around it. Type 5103 turns
  // IsConferenceFeedback off and passes the type along, and 5108 hands over the ReferenceID as
  // ConferenceId instead of PollID.
  it.each([
    [5101, 'SubmitFeedback', answer],
    ['5101', 'SubmitFeedback', answer],
    [5102, 'SubmitPoll', answer],
    [5103, 'SubmitFeedback', { ...answer, IsConferenceFeedback: false, NotificationType: 5103 }],
    [5104, 'SubmitPoll', answer],
    [' 5105 ', 'SubmitPoll', answer],
    [5108, 'PollResultPage', { ConferenceId: 'r-1', ScreenType: 6, NotificationType: 5108 }],
  ])('type %j opens %s with its parameters', async (type, screen, params) => {
    await enterWith({ GetNotificationListResult: [{ ConfID: 'c-1', NotificationType: type, ReferenceID: 'r-1' }] });
    takeAction(0);
    expect(nav.calls).toEqual([{ op: 'push', screen, params }]);
  });

  // A type without a screen still gets its row, but pressing its button does nothing, not even an
  // alert. 5101.5 must not be cut down to 5101 and open the feedback screen.
  it.each([[5106], [5107], [0], [''], [null], ['abc'], [undefined], [5101.5]])(
    'type %j is listed and its "Take Action" opens nothing',
    async (type) => {
      await enterWith({ GetNotificationListResult: [{ ConfID: 'c-1', ConferenceTitle: 'T', NotificationType: type }] });
      expect(rows()).toHaveLength(1);
      takeAction(0);
      expect(nav.calls).toEqual([]);
      expect(utils.alerts).toEqual([]);
    },
  );

  it('reloads when the screen shows again after an answered poll', async () => {
    await enterWith({ GetNotificationListResult: LIST });
    // The second reply replaces the list instead of adding to it, so one row is left of three.
    await enterWith({ GetNotificationListResult: [LIST[2]] });
    expect(api.callsOf('GetNotificationList')).toHaveLength(2);
    expect(rows()).toEqual([['Survey Summit', 'Hello all']]);
  });
});
