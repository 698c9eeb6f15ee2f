/*
 * Tests the list of polls an organizer can search, broadcast, edit and delete, using a fake api,
 * navigation and utils and a fake clock. The screen is set up before each test, and entering it
 * takes a 200 ms wait before the request goes out, which the enter helper passes before it gives
 * the answer. Most tests begin with one loaded list and count the getPolls calls afterwards to
 * tell whether an action reloaded it. Waits just below and at a limit pin the delays down.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { listFaults, replyWith, type Answer } from '../../testing/reply-faults';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { EditPollListPage } from './edit-poll-list.page';

/**
 * The two names differ in letter case, "Survey" and "QUIZ", so that the search tests can type the
 * opposite case.
 */
const SURVEY = { PollID: 'p-1', ConfID: 'c-1', PollName: 'Opening Survey', PollType: 5102 };
const QUIZ = { PollID: 'p-2', ConfID: 'c-1', PollName: 'Closing QUIZ', PollType: 5105 };
/**
 * Has no PollName at all, to check that searching and rendering both cope with it.
 */
const NAMELESS = { PollID: 'p-3', ConfID: 'c-1' };

describe('EditPollListPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditPollListPage>;
  let page: EditPollListPage;
  // The fake platform reads this variable on each call, so a test can switch to iOS while the
  // screen is open.
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const names = () => Array.from(el().querySelectorAll('.poll h2')).map((h) => h.textContent?.trim());
  // Undefined when the empty state is not rendered.
  const noData = () => el().querySelector('.empty-state')?.textContent?.trim();

  beforeEach(() => {
    vi.useFakeTimers();
    ios = false;
    ({ api, utils, nav, fixture, page } = setupScreen(EditPollListPage, {
      shared: true,
      params: { ConferenceId: 'c-1', SessionID: '' },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  // Plays one whole entry. The answer is a function, so a test can supply a reply or a failure at
  // the moment the request is open.
  async function enter(answer: Answer) {
    page.ionViewWillEnter();
    await render(200);
    answer(api, 'getPolls');
    await render();
  }
  const enterWith = (reply: unknown) => enter(replyWith(reply));

  // Types into the search bar element itself and renders, so the names read afterwards are already
  // filtered.
  async function search(value: string) {
    typeInto(el().querySelector('ion-searchbar')!, value);
    await render();
  }

  it('loads 200 ms after every entry and lists the polls in reply order', async () => {
    // Here the message is shown from the start, before any load has run.
    expect(noData()).toBe('No Data');
    page.ionViewWillEnter();
    // At 199 ms the loading text is already up while the request has not been sent; the next
    // millisecond sends it.
    await render(199);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.callsOf('getPolls')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getPolls')?.args).toEqual(['c-1']);
    api.reply('getPolls', { GetPollListResult: [SURVEY, QUIZ] });
    await render();
    expect(names()).toEqual(['Opening Survey', 'Closing QUIZ']);
    expect(el().querySelectorAll('ion-button.broadcast')).toHaveLength(2);
    expect(utils.openIndicators).toBe(0);

    // A second entry loads again, and its reply replaces the list instead of adding to it.
    await enterWith({ GetPollListResult: [QUIZ] });
    expect(api.callsOf('getPolls')).toHaveLength(2);
    expect(names()).toEqual(['Closing QUIZ']);
  });

  // Each answer from listFaults is expected to bring up "No Data". An empty list does not, and
  // neither does one with non-records in it. In no case may an alert appear.
  it.each<[string, Answer, boolean]>([
    ...listFaults('GetPollListResult').map(([n, answer]): [string, Answer, boolean] => [n, answer, true]),
    ['an empty list', replyWith({ GetPollListResult: [] }), false],
    ['a list with non-records', replyWith({ GetPollListResult: [null, 'x', SURVEY] }), false],
  ])('%s: "No Data" only without a list', async (_n, answer, shown) => {
    await enter(answer);
    expect(noData()).toBe(shown ? 'No Data' : undefined);
    expect(utils.alerts).toEqual([]);
  });

  // The second load fails after a good first one, so the poll still shown can only come from the
  // first.
  it('a failed load keeps the list and shows nothing', async () => {
    await enterWith({ GetPollListResult: [SURVEY] });
    page.ionViewWillEnter();
    await render(200);
    api.fail('getPolls');
    await render();
    expect(names()).toEqual(['Opening Survey']);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  // 'quiz' finds "Closing QUIZ" and 'SURV' finds "Opening Survey". Clearing the text brings back
  // all three polls in their order, the nameless one with an empty heading.
  it('searches by name in any case; nameless polls hide while a text is present', async () => {
    await enterWith({ GetPollListResult: [SURVEY, QUIZ, NAMELESS] });
    await search('quiz');
    expect(names()).toEqual(['Closing QUIZ']);
    await search('SURV');
    expect(names()).toEqual(['Opening Survey']);
    await search('');
    expect(names()).toEqual(['Opening Survey', 'Closing QUIZ', '']);
  });

  // Accepted or refused, the text shown is the ResultMessage of the reply; a null reply gives an
  // empty text.
  it.each([
    ['accepted', { Success: true, ResultMessage: 'Poll broadcast.' }, 'Poll broadcast.'],
    ['refused', { Success: false, ResultMessage: 'Poll already broadcast.' }, 'Poll already broadcast.'],
    ['odd', null, ''],
  ])('a broadcast the service %s shows its ResultMessage under "Velmora", no reload', async (_n, reply, shown) => {
    await enterWith({ GetPollListResult: [SURVEY] });
    el().querySelector<HTMLElement>('ion-button.broadcast')!.click();
    await render();
    // The request goes out on the click, with no question asked first.
    expect(utils.alerts).toEqual([]);
    expect(api.lastCall('BroadcastPoll')?.args).toEqual(['p-1']);
    api.reply('BroadcastPoll', reply);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: shown });
    // Still the single load from entry: a broadcast does not change the list.
    expect(api.callsOf('getPolls')).toHaveLength(1);
    expect(utils.openIndicators).toBe(0);
  });

  // The text comes from ErrorDetails in the response body. The status text 'Forbidden' is not used
  // in its place, so without a body the message is empty.
  it.each([
    [
      'the body ErrorDetails',
      { ErrorDetails: 'Only the organizer may broadcast.' },
      'Only the organizer may broadcast.',
    ],
    ['an empty text without a body', undefined, ''],
  ])('a failed broadcast shows %s', async (_n, body, shown) => {
    await enterWith({ GetPollListResult: [SURVEY] });
    page.BroadcastPoll('p-1');
    api.fail('BroadcastPoll', 403, 'Forbidden', body);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: shown });
  });

  it('the menu offers Edit then Delete (no icons on iOS); Edit opens the form with the record', async () => {
    await enterWith({ GetPollListResult: [SURVEY] });
    el().querySelector<HTMLElement>('ion-button.more')!.click();
    await render();
    expect(utils.lastSheet?.header).toBe('Conference Options');
    // The order counts, since the test below picks Edit by its position in the sheet.
    expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Edit', 'archive'],
      ['Delete', 'trash'],
    ]);
    (utils.lastSheet!.buttons[0].handler as () => void)();
    expect(nav.last).toEqual({ op: 'push', screen: 'CreatePollPage', params: { ConferenceId: 'c-1', Poll: SURVEY } });
    // Switches the platform for the second menu, where both buttons must come without an icon.
    ios = true;
    page.openMenu(SURVEY);
    expect(utils.lastSheet!.buttons.map((b) => b.icon)).toEqual([undefined, undefined]);

    el().querySelector<HTMLElement>('ion-button.add')!.click();
    // Adding pushes no Poll parameter, which is how the form knows that it is creating one.
    expect(nav.last).toEqual({ op: 'push', screen: 'CreatePollPage', params: { ConferenceId: 'c-1' } });
  });

  it('deletes after "Yes" and 200 ms with the record ids, then reloads; "No" sends nothing', async () => {
    await enterWith({ GetPollListResult: [SURVEY, QUIZ] });
    page.deletePoll(QUIZ);
    expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    utils.lastAlert!.press('No');
    // Well past the 200 ms after which a confirmed delete is sent, so a request started by "No"
    // would be visible.
    await render(500);
    expect(api.callsOf('deletePoll')).toHaveLength(0);

    page.deletePoll(QUIZ);
    utils.lastAlert!.press('Yes');
    // The delete itself waits 200 ms after "Yes": nothing at 199 ms, the request one millisecond
    // later.
    await render(199);
    expect(api.callsOf('deletePoll')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('deletePoll')?.args).toEqual(['c-1', 'p-2']);
    api.reply('deletePoll', { DeletePollResult: { Success: true, ResultMessage: 'Poll deleted.' } });
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Poll deleted.' });
    // Gives the reload time for its own wait before the calls are counted: one from entry and one
    // from the delete.
    await render(200);
    expect(api.callsOf('getPolls')).toHaveLength(2);
  });

  // The message title is ResultMessage and its text ErrorDetails, both read from inside
  // DeletePollResult. A reply without that wrapper leaves both empty and is not taken as a
  // success.
  it.each([
    [
      'a refusal',
      { DeletePollResult: { Success: false, ResultMessage: 'Not allowed', ErrorDetails: 'Not yours' } },
      'Not allowed',
      'Not yours',
    ],
    ['a reply without the result', {}, '', ''],
  ])('%s shows ResultMessage / ErrorDetails and does not reload', async (_n, reply, title, body) => {
    await enterWith({ GetPollListResult: [SURVEY] });
    page.deletePoll(SURVEY);
    utils.lastAlert!.press('Yes');
    await render(200);
    api.reply('deletePoll', reply);
    // Longer than the 200 ms a reload waits, so the count of one shows that none was started.
    await render(300);
    expect(utils.lastAlert).toMatchObject({ title, text: body });
    expect(api.callsOf('getPolls')).toHaveLength(1);
  });

  // Unlike a failed broadcast, a failed delete shows the HTTP status text, here "Internal Server
  // Error".
  it('a failed delete shows the status text under "Oops"', async () => {
    await enterWith({ GetPollListResult: [SURVEY] });
    page.deletePoll(SURVEY);
    utils.lastAlert!.press('Yes');
    await render(200);
    api.fail('deletePoll', 500, 'Internal Server Error');
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Oops', text: 'Internal Server Error' });
    expect(utils.openIndicators).toBe(0);
  });
});
