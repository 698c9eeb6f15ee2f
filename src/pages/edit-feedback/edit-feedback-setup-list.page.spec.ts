/*
 * Drives the feedback setup screen through its rendered elements and page methods, against fake
 * api, navigation and utils objects and a fake clock. A test opens the screen with navigation
 * parameters, enters it, lets the 300 ms entry wait pass, answers the poll request, then lets 200
 * ms pass so that the parameter request goes out. Both requests have to be answered in that order,
 * because the second starts from the reply to the first. The cases cover both feedback variants,
 * the return to the screen, missing lists, a failed load, the add and edit form, and deletion.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { EditFeedbackSetupList } from './edit-feedback-setup-list.page';

/**
 * Two polls let a test choose the second and see that this choice, not simply the first poll, is
 * asked for again.
 */
const POLLS = [
  { PollID: 'f-1', PollName: 'Conference rating' },
  { PollID: 'f-2', PollName: 'Second rating' },
];
const SLIDER = {
  ParameterID: 'x-1',
  ConfID: 'c-1',
  PollID: 'f-1',
  ParameterText: 'Venue',
  ParameterDataType: 1,
  ParameterSeqNo: 1,
};
/**
 * Type and sequence number are text here and numbers in SLIDER, so the display line is checked for
 * both forms: '2' has to give "Text" just as 2 would.
 */
const TEXTBOX = {
  ...SLIDER,
  ParameterID: 'x-2',
  ParameterText: 'Comments',
  ParameterDataType: '2',
  ParameterSeqNo: '2',
};
/**
 * Type 7 is neither 1 nor 2, so this record renders without a display line: its row has two
 * paragraphs where the others have three.
 */
const ODD = { ...SLIDER, ParameterID: 'x-3', ParameterText: 'Odd', ParameterDataType: 7, ParameterSeqNo: 3 };

/** The two variants of one screen: the flag picks the reply fields and the operations' variant. */
const VARIANTS = [
  {
    name: 'conference',
    params: { IsConferenceFeedback: true, ScreenType: 1 },
    kind: 1,
    pollField: 'GetConferenceFeedbackPollListResult',
    field: 'GetConferenceFeedbackParametersResult',
    flag: true,
  },
  {
    name: 'session',
    params: { IsConferenceFeedback: false, ScreenType: 2 },
    kind: 2,
    pollField: 'GetSessionFeedbackPollListResult',
    field: 'GetSessionFeedbackParametersResult',
    flag: false,
  },
  {
    name: 'session, flag and kind as text',
    params: { IsConferenceFeedback: 'false', ScreenType: '2' },
    kind: 2,
    pollField: 'GetSessionFeedbackPollListResult',
    field: 'GetSessionFeedbackParametersResult',
    flag: false,
  },
] as const;

// The variables below are filled by open, not by a beforeEach, because each test picks its own
// navigation parameters. A test therefore calls open before any other helper.
describe('EditFeedbackSetupList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditFeedbackSetupList>;
  let page: EditFeedbackSetupList;
  // A function rather than a value, since the fixture does not exist until open has run.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // One inner array per parameter, holding its paragraph texts in order, so a missing line shows
  // as a shorter array.
  const rows = () =>
    Array.from(el().querySelectorAll('.parameter')).map((r) =>
      Array.from(r.querySelectorAll('p')).map((l) => l.textContent?.trim()),
    );
  // Undefined means that the empty state is not rendered at all, which differs from rendering it
  // without text.
  const noData = () => el().querySelector('.empty-state')?.textContent?.trim();

  // The given params are spread last, so a test can override the default conference id or
  // Feedback.
  function open(params: Record<string, unknown>) {
    ({ api, utils, nav, fixture, page } = setupScreen(EditFeedbackSetupList, {
      params: { ConferenceId: 'c-1', Feedback: '', ...params },
      providers: [{ provide: DevicePlatform, useValue: { isIos: () => false, isAndroid: () => false } }],
    }));
  }

  // Brings the page to the point where the parameter request is out but unanswered: 300 ms fire
  // the entry timer, the poll reply starts the next call, and 200 ms use up its delay. The caller
  // still has to answer getFeedbackParameter.
  async function enter(polls: unknown, field: string = 'GetConferenceFeedbackPollListResult') {
    page.ionViewWillEnter();
    await render(300);
    api.reply('GetQuestionsPollList', { [field]: polls });
    await render(200);
  }

  // Announces the choice as the select element would, waits out the 200 ms parameter delay and
  // answers the request.
  async function choose(pollId: string, reply: unknown) {
    const select = el().querySelector('ion-select')!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: pollId } }));
    await render(200);
    api.replyAny('getFeedbackParameter', reply);
    await render();
  }

  // Fake timers go in before a test opens the screen, so the page's timeouts run on the clock that
  // render advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The third variant passes the flag as the text 'false'. Plain truthiness would read it as true
  // and ask for conference feedback, so its expected flag is the boolean false and its kind the
  // number 2.
  it.each(VARIANTS)('$name: polls of the kind after 300 ms, then the chosen poll on one screen', async (v) => {
    open(v.params);
    page.ionViewWillEnter();
    // One millisecond short of the entry wait nothing may have started, not even the loading
    // indicator.
    await render(299);
    expect(utils.loadingTexts).toEqual([]);
    await render(1);
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.lastCall('GetQuestionsPollList')?.args).toEqual([v.kind, 'c-1']);
    api.reply('GetQuestionsPollList', { [v.pollField]: POLLS });
    await render(200);
    // first entry: nothing chosen yet, asked with an empty poll id
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', '', v.flag]);
    api.reply('getFeedbackParameter', { [v.field]: [] });
    await render();
    expect(Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
      'Conference rating',
      'Second rating',
    ]);
    await choose('f-1', { [v.field]: [SLIDER, TEXTBOX, ODD] });
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', 'f-1', v.flag]);
    expect(rows()).toEqual([
      ['Parameter Text :- Venue', 'Sequence No :- 1', 'Display Type :- Number'],
      ['Parameter Text :- Comments', 'Sequence No :- 2', 'Display Type :- Text'],
      ['Parameter Text :- Odd', 'Sequence No :- 3'],
    ]);
    // Three requests have been answered by now: the polls, the parameters for the empty id and
    // those for 'f-1'. Each must have closed its indicator.
    expect(utils.openIndicators).toBe(0);
  });

  it('on return it reloads the polls and the chosen poll, which stays chosen', async () => {
    open({ IsConferenceFeedback: true, ScreenType: 1 });
    await enter(POLLS);
    // Answers the request with the empty poll id that enter left open, before the choice starts
    // another one.
    api.reply('getFeedbackParameter', {});
    await choose('f-2', { GetConferenceFeedbackParametersResult: [SLIDER] });
    // The same page instance is entered again, so SelectedPollId still holds 'f-2' and the poll
    // reply passes it on.
    await enter(POLLS);
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', 'f-2', true]);
    expect(api.callsOf('GetQuestionsPollList')).toHaveLength(2);
  });

  // An empty list is a valid answer and shows no message. A null list, an absent one and one under
  // the other variant's field all count as no list.
  it.each([
    ['an empty list', { GetConferenceFeedbackParametersResult: [] }, undefined],
    ['a null list', { GetConferenceFeedbackParametersResult: null }, 'No Data'],
    ['no list', {}, 'No Data'],
    ['the other variant field only', { GetSessionFeedbackParametersResult: [SLIDER] }, 'No Data'],
  ])('%s: "No Data" only for a reply without a list', async (_n, reply, shown) => {
    open({ IsConferenceFeedback: true, ScreenType: 1 });
    // Before the first reply the list is undefined rather than null, so the message is not shown
    // while loading.
    expect(noData()).toBeUndefined();
    await enter(POLLS);
    api.reply('getFeedbackParameter', reply);
    await render();
    expect(noData()).toBe(shown);
    expect(rows()).toEqual([]);
  });

  it.each([
    ['no list', {}],
    ['a null list', { GetConferenceFeedbackPollListResult: null }],
  ])('a poll reply with %s offers no polls and does not throw', async (_n, reply) => {
    open({ IsConferenceFeedback: true, ScreenType: 1 });
    page.ionViewWillEnter();
    await render(300);
    api.reply('GetQuestionsPollList', reply);
    await render(200);
    expect(el().querySelectorAll('ion-select-option')).toHaveLength(0);
  });

  it('a failed poll load only closes the indicator', async () => {
    open({ IsConferenceFeedback: true, ScreenType: 1 });
    page.ionViewWillEnter();
    await render(300);
    api.fail('GetQuestionsPollList');
    // 500 ms is longer than the 200 ms parameter delay, so a parameter request started by mistake
    // would be seen here.
    await render(500);
    expect(api.callsOf('getFeedbackParameter')).toHaveLength(0);
    expect(utils.alerts).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  it('"Add" without a chosen poll warns and opens nothing; with one it opens the form for that poll', async () => {
    open({ IsConferenceFeedback: false, ScreenType: 2 });
    await enter(POLLS, 'GetSessionFeedbackPollListResult');
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    expect(utils.lastAlert).toMatchObject({ title: 'Feedback Setup', text: 'Please select poll to add feedback.' });
    expect(nav.calls).toEqual([]);
    // The request from entry is still open at this point, because the warning above needed no
    // parameters.
    api.reply('getFeedbackParameter', {});
    await choose('f-2', { GetSessionFeedbackParametersResult: [SLIDER] });
    el().querySelector<HTMLElement>('ion-button.add')!.click();
    // Add and Edit push the same context and differ in Feedback alone: an empty string for a new
    // parameter, the record for an existing one.
    const common = { ConferenceId: 'c-1', IsConferenceFeedback: false, ScreenType: 2, SelectedPollId: 'f-2' };
    expect(nav.last).toEqual({ op: 'push', screen: 'CreateEditFeedback', params: { ...common, Feedback: '' } });
    page.openMenu(SLIDER);
    expect(utils.lastSheet?.header).toBe('Feedback Setup Options');
    expect(utils.lastSheet!.buttons.map((b) => b.text)).toEqual(['Edit', 'Delete']);
    (utils.lastSheet!.buttons[0].handler as () => void)();
    expect(nav.last).toEqual({ op: 'push', screen: 'CreateEditFeedback', params: { ...common, Feedback: SLIDER } });
  });

  it('deletes with the record ids after "Yes" and reloads the chosen poll; a refusal only reports', async () => {
    open({ IsConferenceFeedback: true, ScreenType: 1 });
    await enter(POLLS);
    api.reply('getFeedbackParameter', {});
    await choose('f-1', { GetConferenceFeedbackParametersResult: [SLIDER] });
    page.deleteFeedBack(SLIDER);
    expect(utils.lastAlert).toMatchObject({ title: 'Confirmation', text: 'Do you want to delete this record?' });
    utils.lastAlert!.press('Yes');
    await render(200);
    // The ids come from the record passed to deleteFeedBack: its ConfID and its ParameterID.
    expect(api.lastCall('DeleteFeedbackParameter')?.args).toEqual(['c-1', 'x-1']);
    api.reply('DeleteFeedbackParameter', { Success: false, ResultMessage: 'Refused', ErrorDetails: 'Not yours' });
    await render(300);
    expect(utils.lastAlert).toMatchObject({ title: 'Refused', text: 'Not yours' });
    // Counted after the refused attempt, so the one extra load expected below belongs to the
    // successful delete.
    const loads = api.callsOf('getFeedbackParameter').length;

    page.deleteFeedBack(SLIDER);
    utils.lastAlert!.press('Yes');
    await render(200);
    api.reply('DeleteFeedbackParameter', { Success: true, ResultMessage: 'Deleted' });
    // The reload goes through the same 200 ms delay as a choice, so its request exists only after
    // this wait.
    await render(200);
    expect(utils.lastAlert).toMatchObject({ title: 'Congratulation', text: 'Deleted' });
    expect(api.callsOf('getFeedbackParameter')).toHaveLength(loads + 1);
    expect(api.lastCall('getFeedbackParameter')?.args).toEqual(['c-1', 'f-1', true]);
  });
});
