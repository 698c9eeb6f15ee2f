/*
 * Drives the poll questions list through its rendered page, with fake API, navigation and alert
 * services and a fake clock. A typical test opens the screen, enters it, answers the poll request,
 * chooses a poll and answers the question request, and the helpers below follow that order.
 * Requests go out after a delay, so the clock must be moved before a reply can be given. The
 * variables for the fakes, fixture and page are shared and refilled by open, which a test or its
 * beforeEach has to call first.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { listFaults, outcomeFaults, replyWith } from '../../testing/reply-faults';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { PollQuestionsListPage, filterQuestions } from './poll-questions-list.page';

/**
 * These records are shared by the tests, so a test that needs a different text spreads one into a
 * copy, as with Q2 further down.
 */
const SURVEY = { PollID: 'p-1', PollName: 'Day one survey' };
const OTHER = { PollID: 'p-2', PollName: 'Day two survey' };
const Q1 = { QuestionID: 'q-1', ConfID: 'c-1', PollID: 'p-1', QuestionText: 'How was the venue?', QuestionType: 1 };
const Q2 = { QuestionID: 'q-2', ConfID: 'c-1', PollID: 'p-1', QuestionText: 'What should we CHANGE?', QuestionType: 2 };
// no text at all: shown empty, never found by a search
const Q3 = { QuestionID: 'q-3', PollID: 'p-1', QuestionType: 2 };

describe('filterQuestions', () => {
  // The question mark occurs in the texts of Q1 and Q2 and is matched literally. Q3 has no text,
  // so it comes back for the empty search alone.
  it.each<[string, string[]]>([
    ['', ['q-1', 'q-2', 'q-3']],
    ['change', ['q-2']],
    ['VENUE', ['q-1']],
    ['?', ['q-1', 'q-2']],
    ['nothing', []],
  ])('"%s" keeps %j', (search, ids) => {
    expect(filterQuestions([Q1, Q2, Q3], search).map((q) => q.QuestionID)).toEqual(ids);
  });
});

describe('PollQuestionsListPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<PollQuestionsListPage>;
  let page: PollQuestionsListPage;
  // Read by the platform stub at the time of the call, so a test can set it after beforeEach has
  // put it back to false.
  let ios: boolean;
  const el = () => fixture.nativeElement as HTMLElement;
  // Moves the clock by the given milliseconds and lets the view catch up; without an argument it
  // just settles what is pending.
  const render = (ms = 0) => advance(fixture, ms);
  // A question without text still has a row, which reads as ''.
  const rows = () => Array.from(el().querySelectorAll('.question h2')).map((h) => h.textContent?.trim());
  // Gives undefined when the placeholder is not drawn, so the tests can tell absence from an empty
  // text.
  const empty = () => el().querySelector('.empty-state')?.textContent?.trim();
  const pollMessage = () => el().querySelector('#questions-poll-message')?.textContent?.trim();
  const pollOptions = () =>
    Array.from(el().querySelectorAll('[name="SelectedPollId"] ion-select-option')).map((o) => [
      (o as HTMLIonSelectOptionElement).value,
      o.textContent?.trim(),
    ]);

  // Defaults to kind 3 without a session. It does not enter the page, so no request is under way
  // until ionViewWillEnter is called.
  function open(ScreenType: unknown = 3, SessionID: unknown = '') {
    ({ api, utils, nav, fixture, page } = setupScreen(PollQuestionsListPage, {
      shared: true,
      params: { ConferenceId: 'c-1', SessionID, ScreenType },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => ios, isAndroid: () => false } }],
    }));
  }

  // The 300 ms match the page's delay before it asks for polls; replying earlier would find no
  // request. The field has to fit the opened kind, so a test with kind 4 passes its own.
  async function enter(reply: unknown, field = 'GetConferenceSurveyPollListResult') {
    page.ionViewWillEnter();
    await render(300);
    api.reply('GetQuestionsPollList', { [field]: reply });
    await render();
  }

  // Sets the value and sends ionChange by hand, in place of a user's tap. This starts the question
  // request's delay but does not answer it.
  async function choosePoll(id: string) {
    const select = el().querySelector('[name="SelectedPollId"]')!;
    (select as unknown as { value: string }).value = id;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    await render();
  }

  // Covers the 200 ms delay, then answers. Call it after a poll was chosen or after a re-entry
  // whose poll reply has arrived.
  async function questionsArrive(reply: unknown) {
    await render(200);
    api.replyAny('getPollQuestions', reply);
    await render();
  }

  async function search(value: string) {
    typeInto(el().querySelector('ion-searchbar')!, value);
    await render();
  }

  // Opens the menu of the row, counted from 0 in the order shown, and runs the handler of the
  // named entry, as a tap on it would.
  async function choose(row: number, entry: string) {
    el().querySelectorAll<HTMLElement>('.question ion-button.more')[row].click();
    await render();
    const button = utils.lastSheet!.buttons.find((b) => b.text === entry)!;
    (button.handler as () => void)();
    await render();
  }

  // The clock is faked before the page exists, since its entry delay is a setTimeout that must
  // land on the fake timers.
  beforeEach(() => {
    vi.useFakeTimers();
    ios = false;
  });
  // Gives the real timers back, so the fake clock does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it.each<[unknown, string]>([
    [3, 'GetConferenceSurveyPollListResult'],
    [4, 'GetSessionSurveyPollListResult'],
    [5, 'GetConferenceContestPollListResult'],
    // a kind handed over as its digits
    ['5', 'GetConferenceContestPollListResult'],
  ])('kind %j: waits 300 ms, then asks for the polls of the kind and reads %s', async (kind, field) => {
    open(kind);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Poll Questions');
    expect(el().querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search Questions');
    page.ionViewWillEnter();
    // One millisecond short of the delay: neither the indicator nor the request may have started.
    await render(299);
    expect(utils.loadingTexts).toEqual([]);
    expect(api.calls).toEqual([]);
    await render(1);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    // The kind goes out as a number, so the '5' of the last case is sent as 5.
    expect(api.lastCall('GetQuestionsPollList')?.args).toEqual([Number(kind), 'c-1']);
    // The null and the 'x' are not records and must be dropped, leaving two polls to choose from.
    api.reply('GetQuestionsPollList', { [field]: [SURVEY, null, 'x', OTHER] });
    await render();
    expect(pollOptions()).toEqual([
      ['p-1', 'Day one survey'],
      ['p-2', 'Day two survey'],
    ]);
    // Polls are loaded but none is chosen, so the page has no question list yet and still shows
    // the placeholder.
    expect(empty()).toBe('No Data');
    expect(utils.openIndicators).toBe(0);
  });

  // The added case answers a kind 3 screen with the contest field; its poll must not be offered,
  // since the page reads the field of its own kind.
  it.each([
    ...listFaults('GetConferenceSurveyPollListResult'),
    ['another kind’s field', replyWith({ GetConferenceContestPollListResult: [SURVEY] })],
  ])('a reply with %s offers no poll and logs no error', async (_n, answer) => {
    open();
    // Watches console.error so that a malformed reply handled by an exception and a log would fail
    // the test, even with the right screen.
    const errors = vi.spyOn(console, 'error');
    page.ionViewWillEnter();
    await render(300);
    answer(api, 'GetQuestionsPollList');
    await render();
    expect(pollOptions()).toEqual([]);
    expect(empty()).toBe('No Data');
    expect(utils.openIndicators).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The values 7 and 'abc' match no known kind, so entry returns before setting its timer; 1000 ms
  // is well beyond the 300 ms delay.
  it.each([[null], [''], [7], ['abc']])('without a poll kind (%j) nothing is asked', async (kind) => {
    open(kind);
    page.ionViewWillEnter();
    await render(1000);
    expect(api.calls).toEqual([]);
    expect(utils.loadingTexts).toEqual([]);
    expect(empty()).toBe('No Data');
  });

  it('"Add" before a poll is chosen shows "Please select poll first." and opens nothing', async () => {
    open();
    await enter([SURVEY]);
    // The missing choice is not reported until "Add" has been pressed.
    expect(pollMessage()).toBeUndefined();
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    await render();
    expect(pollMessage()).toBe('Please select poll first.');
    // the choice's own button, drawn by Ionic on animation frames, is heard invalid and has the focus
    await render(50);
    const choice = el().querySelector('[name="SelectedPollId"]')!.shadowRoot!.querySelector('button')!;
    expect(choice.getAttribute('aria-invalid')).toBe('true');
    expect(el().querySelector('[name="SelectedPollId"]')!.shadowRoot!.activeElement).toBe(choice);
    expect(nav.calls).toEqual([]);
    // Choosing a poll submits the form again with the poll now set, which takes the message away.
    await choosePoll('p-1');
    expect(pollMessage()).toBeUndefined();
  });

  it('choosing a poll shows the indicator, waits 200 ms, then shows its questions in reply order', async () => {
    open();
    await enter([SURVEY, OTHER]);
    await choosePoll('p-1');
    // The indicator is already open during the 200 ms wait, before the request goes out.
    expect(utils.openIndicators).toBe(1);
    await render(199);
    expect(api.callsOf('getPollQuestions')).toEqual([]);
    await render(1);
    expect(api.lastCall('getPollQuestions')?.args).toEqual(['p-1']);
    // Q2 stands before Q1 to show that the page does not sort, and the null must vanish without
    // leaving a row.
    api.replyAny('getPollQuestions', { GetPollQuestionsListResult: [Q2, null, Q1, Q3] });
    await render();
    expect(rows()).toEqual(['What should we CHANGE?', 'How was the venue?', '']);
    expect(empty()).toBeUndefined();
    expect(utils.openIndicators).toBe(0);
  });

  // In these cases the reply holds no array, so the page's items stay undefined, which is what
  // keeps the placeholder up.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a null list', { GetPollQuestionsListResult: null }],
    ['a record for a list', { GetPollQuestionsListResult: Q1 }],
  ])('questions with %s show "No Data"; a search then keeps it', async (_n, reply) => {
    open();
    await enter([SURVEY]);
    await choosePoll('p-1');
    await questionsArrive(reply);
    expect(rows()).toEqual([]);
    expect(empty()).toBe('No Data');
    // A search must not turn the missing list into an empty one, which would remove the
    // placeholder.
    await search('a');
    expect(empty()).toBe('No Data');
  });

  // The counterpart of the cases above: an empty array is a loaded list, so items is [] and not
  // undefined.
  it('an empty list shows no rows and no "No Data"', async () => {
    open();
    await enter([SURVEY]);
    await choosePoll('p-1');
    await questionsArrive({ GetPollQuestionsListResult: [] });
    expect(rows()).toEqual([]);
    expect(empty()).toBeUndefined();
  });

  it('a late reply for a poll chosen before another one is dropped', async () => {
    open();
    await enter([SURVEY, OTHER]);
    await choosePoll('p-1');
    await render(200);
    // Keeps hold of the first request so it can be answered after the second one.
    const first = api.lastCall('getPollQuestions')!;
    await choosePoll('p-2');
    await render(200);
    api.reply('getPollQuestions', { GetPollQuestionsListResult: [{ QuestionID: 'q-9', QuestionText: 'Second poll' }] });
    await render();
    // Answers for p-1 while p-2 is selected; the reply handler compares the two ids and returns
    // without touching the rows.
    first.subject.next({ GetPollQuestionsListResult: [Q1] });
    first.subject.complete();
    await render();
    expect(rows()).toEqual(['Second poll']);
    // The count has to end at exactly 0, although two requests were started and their replies came
    // in the wrong order.
    expect(utils.openIndicators).toBe(0);
  });

  it('searches in any case, and a fresh load goes on filtering by the text still in the field', async () => {
    open();
    await enter([SURVEY]);
    await choosePoll('p-1');
    await questionsArrive({ GetPollQuestionsListResult: [Q1, Q2, Q3] });
    await search('CHANGE');
    expect(rows()).toEqual(['What should we CHANGE?']);
    await search('');
    expect(rows()).toEqual(['How was the venue?', 'What should we CHANGE?', '']);
    await search('venue');
    // The page is entered again with 'venue' still in the search field, as on return from the
    // form.
    page.ionViewWillEnter();
    await render(300);
    api.reply('GetQuestionsPollList', { GetConferenceSurveyPollListResult: [SURVEY] });
    // Q2 now holds the searched word, so two rows prove that the filter ran over the fresh texts;
    // the old ones would give one row.
    await questionsArrive({ GetPollQuestionsListResult: [Q1, { ...Q2, QuestionText: 'A new venue?' }] });
    expect(rows()).toEqual(['How was the venue?', 'A new venue?']);
  });

  it('every entry reloads the polls and then the chosen poll’s questions; failures keep what shows', async () => {
    open();
    await enter([SURVEY]);
    await choosePoll('p-1');
    await questionsArrive({ GetPollQuestionsListResult: [Q1] });
    page.ionViewWillEnter();
    await render(300);
    // Questions are asked for in the poll reply's handler, so a failed poll request must not lead
    // to a second question request; 500 ms leaves time for one to show up.
    api.fail('GetQuestionsPollList');
    await render(500);
    expect(api.callsOf('getPollQuestions')).toHaveLength(1);
    expect(rows()).toEqual(['How was the venue?']);
    page.ionViewWillEnter();
    await render(300);
    api.reply('GetQuestionsPollList', { GetConferenceSurveyPollListResult: [SURVEY] });
    // This time the polls arrive, and the selected p-1 is asked for again after its 200 ms.
    await render(200);
    expect(api.callsOf('getPollQuestions')).toHaveLength(2);
    api.fail('getPollQuestions');
    await render();
    expect(rows()).toEqual(['How was the venue?']);
    // Failures while loading raise no alert, unlike a failed deletion.
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  // The hub case checks that an empty session is handed on as '' and not left out of the params.
  it.each<[string, unknown]>([
    ['the hub', ''],
    ['a session’s menu', 's-7'],
  ])('opened from %s, "Add" and "Edit" hand on the session, the kind and the chosen poll', async (_n, sessionId) => {
    open(4, sessionId);
    await enter([SURVEY], 'GetSessionSurveyPollListResult');
    await choosePoll('p-1');
    await questionsArrive({ GetPollQuestionsListResult: [Q1, Q2] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    await render();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'CreateSessionPollPage',
      params: { ConferenceId: 'c-1', SessionID: sessionId, ScreenType: 4, PollID: 'p-1' },
    });
    // Row 1 is Q2. Editing passes the listed record along with its id, on top of the params that
    // "Add" sends.
    await choose(1, 'Edit');
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'CreateSessionPollPage',
      params: {
        Question: Q2,
        QuestionID: 'q-2',
        ConferenceId: 'c-1',
        SessionID: sessionId,
        ScreenType: 4,
        PollID: 'p-1',
      },
    });
  });

  // The first icon belongs to "Edit" and the second to "Delete"; on iOS both buttons must come
  // without one.
  it.each([
    [false, ['archive', 'trash']],
    [true, [undefined, undefined]],
  ])('the options (iOS %s): "Edit" then "Delete", icons only off iOS', async (onIos, icons) => {
    ios = onIos;
    open();
    await enter([SURVEY]);
    await choosePoll('p-1');
    await questionsArrive({ GetPollQuestionsListResult: [Q1] });
    el().querySelector<HTMLElement>('.question ion-button.more')!.click();
    await render();
    const sheet = utils.lastSheet;
    expect(sheet?.header).toBe('Poll Questions Options');
    expect(utils.lastSheet!.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Edit', icons[0]],
      ['Delete', icons[1]],
    ]);
  });

  describe('deleting', () => {
    // Leaves three rows and one answered question request behind, the baseline for the request
    // counts in this block.
    beforeEach(async () => {
      open();
      await enter([SURVEY]);
      await choosePoll('p-1');
      await questionsArrive({ GetPollQuestionsListResult: [Q1, Q2, Q3] });
    });

    // Stops at the confirmation, so the test itself decides which button to press.
    async function deleteRow(row: number) {
      await choose(row, 'Delete');
      expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    }

    it('"No" sends nothing', async () => {
      await deleteRow(0);
      utils.lastAlert!.press('No');
      await render(500);
      // The 500 ms passed exceed the 200 ms a confirmed deletion waits, so a wrongly sent request
      // would be seen here.
      expect(api.callsOf('deletePollQuestionsOLD')).toEqual([]);
    });

    it('"Yes" waits 200 ms, deletes by the question’s conference and id, then reloads the poll', async () => {
      await deleteRow(1);
      utils.lastAlert!.press('Yes');
      await render(199);
      expect(api.callsOf('deletePollQuestionsOLD')).toEqual([]);
      await render(1);
      expect(api.lastCall('deletePollQuestionsOLD')?.args).toEqual(['c-1', 'q-2']);
      api.reply('deletePollQuestionsOLD', { Success: true, ResultMessage: 'Question deleted successfully.' });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Question deleted successfully.' });
      // The reload goes through the usual question request and so has a 200 ms delay of its own.
      await render(200);
      // One request comes from the setup and one from the reload.
      expect(api.callsOf('getPollQuestions')).toHaveLength(2);
      expect(api.lastCall('getPollQuestions')?.args).toEqual(['p-1']);
      api.reply('getPollQuestions', { GetPollQuestionsListResult: [Q1, Q3] });
      await render();
      expect(rows()).toEqual(['How was the venue?', '']);
      expect(utils.openIndicators).toBe(0);
    });

    // Q3 has no ConfID, so the 'c-1' sent here comes from the screen's params.
    it('a question without its conference is deleted under the screen’s conference', async () => {
      await deleteRow(2);
      utils.lastAlert!.press('Yes');
      await render(200);
      expect(api.lastCall('deletePollQuestionsOLD')?.args).toEqual(['c-1', 'q-3']);
    });

    // A refusal puts its ResultMessage in the title and its ErrorDetails in the text, a malformed
    // outcome gives a blank alert, and a failed call shows its status text under 'Oops'.
    it.each<[string, (api: FakeApi) => void, { title: string; text: string }]>([
      [
        'a refusal',
        (a) =>
          a.reply('deletePollQuestionsOLD', {
            Success: false,
            ResultMessage: 'Not yours',
            ErrorDetails: 'Ask the owner',
          }),
        { title: 'Not yours', text: 'Ask the owner' },
      ],
      ...outcomeFaults().map(([n, answer]): [string, (api: FakeApi) => void, { title: string; text: string }] => [
        n,
        (a) => answer(a, 'deletePollQuestionsOLD'),
        { title: '', text: '' },
      ]),
      [
        'a failed call',
        (a) => a.fail('deletePollQuestionsOLD', 503, 'Service Unavailable'),
        { title: 'Oops', text: 'Service Unavailable' },
      ],
    ])('%s keeps the list and says so', async (_n, answer, alert) => {
      await deleteRow(0);
      utils.lastAlert!.press('Yes');
      await render(200);
      answer(api);
      // Long enough for a reload to go out, so the count of one below shows that none was started.
      await render(500);
      expect(utils.lastAlert).toMatchObject(alert);
      expect(api.callsOf('getPollQuestions')).toHaveLength(1);
      // Q3 counts as a row although its text is empty.
      expect(rows()).toHaveLength(3);
      expect(utils.openIndicators).toBe(0);
    });
  });
});
