/*
 * Runs the poll form as a user would, by filling rendered fields and clicking the submit button,
 * with a fake api, navigation and utils. Opening the form asks for the poll types, and their reply
 * asks for the sessions, so prepare answers them in that order before a test fills anything in.
 * The cases then check which messages block a submit, exactly which record is sent for a new and
 * for an edited poll, and what follows success, refusal and failure.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { CreatePollPage } from './create-poll.page';

/**
 * One id is text and the others are numbers, so the choices are shown for both forms the service
 * may use.
 */
const TYPES = {
  GetPollTypeListResult: [
    { MasterTypeID: 5102, MasterTypeText: 'Conference Survey' },
    { MasterTypeID: '5104', MasterTypeText: 'Session Survey' },
    { MasterTypeID: 5105, MasterTypeText: 'Quiz & Contest' },
  ],
};
const SESSIONS = {
  GetSessionsResult: [
    { SessionID: 's-1', SessionTitle: 'Keynote' },
    { SessionID: 's-2', SessionTitle: 'Workshop' },
  ],
};
/**
 * CreatedAt has no field on the form. It is here to show that an edited record is sent back with
 * everything it came with.
 */
const EDITED = {
  PollID: 'p-9',
  ConfID: 'c-1',
  PollName: 'Old name',
  PollType: 5104,
  PollMessage: 'Tell us',
  SessionID: 's-2',
  CreatedAt: '2027-01-01T10:00:00',
};

describe('CreatePollPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreatePollPage>;
  let page: CreatePollPage;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // The required messages in the order they are rendered; an empty array when none is shown.
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // Clicks the real button, so the template's binding to the save step is part of what is tested.
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // For a new poll the Poll parameter is left out altogether. The entry hook is called by hand,
  // and the types request is out when this returns.
  async function open(Poll?: unknown) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreatePollPage, {
      params: Poll === undefined ? { ConferenceId: 'c-1' } : { ConferenceId: 'c-1', Poll },
    }));
    page.ionViewWillEnter();
    await render();
  }

  // The order matters: the sessions are requested from the reply to the types, so there is no
  // sessions call to answer until the first one is done.
  async function prepare(types: unknown = TYPES, sessions: unknown = SESSIONS) {
    api.replyAny('GetPollTypeList', types);
    await render();
    api.replyAny('getSessions', sessions);
    await render();
  }

  // The value is put both on the element and in the event detail, so a listener finds it whichever
  // of the two it reads.
  async function set(name: string, value: unknown, event = 'ionInput') {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: unknown }).value = value;
    field.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await render();
  }
  // Selects announce a choice with ionChange, while the text fields use ionInput.
  const choose = (name: string, value: unknown) => set(name, value, 'ionChange');

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prepares the choices: poll types, then the conference sessions, each shown by its text', async () => {
    await open();
    // Only the types have been asked for so far; the sessions wait for their reply.
    expect(api.calls.map((c) => c.op)).toEqual(['GetPollTypeList']);
    await prepare();
    expect(api.lastCall('getSessions')?.args).toEqual(['c-1']);
    expect(utils.openIndicators).toBe(0);
    expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Poll');
    expect(Array.from(el().querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
      'Conference Survey',
      'Session Survey',
      'Quiz & Contest',
    ]);
    // Exactly one field carries a length limit: the poll name, at 100.
    const limits = fixture.debugElement.queryAll(By.directive(LimitToDirective));
    expect(limits.map((d) => d.attributes['name'] + ':' + d.attributes['limit-to'])).toEqual(['PollName:100']);
  });

  // With no types there is nothing to choose, PollType stays null, and the required check stops
  // the save even though both texts are filled in.
  it('a failed type list skips the sessions; a new poll then cannot be saved', async () => {
    await open();
    api.fail('GetPollTypeList');
    await render();
    expect(api.callsOf('getSessions')).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
    await set('PollName', 'Survey');
    await set('PollMessage', 'Please answer');
    await submit();
    expect(shown()).toEqual(['Poll Type is required']);
    expect(api.callsOf('CreatePoll')).toHaveLength(0);
  });

  it('an empty submit shows every required message and sends nothing; filling a field hides its own', async () => {
    await open();
    await prepare();
    // Nothing is reported before the first submit, although all three fields are still empty.
    expect(shown()).toEqual([]);
    await submit();
    expect(shown()).toEqual(['Poll Type is required', 'Poll Name is required', 'Poll Message is required']);
    expect(api.callsOf('CreatePoll')).toHaveLength(0);
    await set('PollName', 'Survey');
    expect(shown()).toEqual(['Poll Type is required', 'Poll Message is required']);
    // Spaces alone do not count as a name, so the message returns.
    await set('PollName', '   ');
    expect(shown()).toContain('Poll Name is required');
  });

  // Walks through three types: 5102 hides the session choice, '5104' shows it although it is text,
  // and 5105 hides it again. The session chosen in between is still part of the record sent at the
  // end.
  it('offers a session only for type 5104 (also as text) and keeps a chosen one when the type changes', async () => {
    await open();
    await prepare();
    const sessionChoice = () => el().querySelector('ion-select[name="SessionID"]');
    await choose('PollType', 5102);
    expect(sessionChoice()).toBeNull();
    await choose('PollType', '5104');
    expect(sessionChoice()?.getAttribute('label')).toBe('Select Session');
    await choose('SessionID', 's-1');
    await choose('PollType', 5105);
    expect(sessionChoice()).toBeNull();
    await set('PollName', 'Quiz');
    await set('PollMessage', 'Win');
    await submit();
    expect(api.lastCall('CreatePoll')?.args[0]).toEqual({
      ConfID: 'c-1',
      PollName: 'Quiz',
      PollMessage: 'Win',
      PollType: 5105,
      SessionID: 's-1',
    });
  });

  it('a new poll is sent with the type as a number, no PollID and no SessionID; success returns', async () => {
    await open();
    await prepare();
    // Chosen as text on purpose: the record below has to carry the number 5102.
    await choose('PollType', '5102');
    await set('PollName', 'Opening survey');
    await set('PollMessage', 'How was it?');
    await submit();
    const sent = api.lastCall('CreatePoll')?.args[0];
    expect(sent).toEqual({ ConfID: 'c-1', PollName: 'Opening survey', PollMessage: 'How was it?', PollType: 5102 });
    api.reply('CreatePoll', { Success: true, ResultMessage: 'Poll saved.' });
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Poll saved.' });
    // The page stays open until the message is confirmed. It is the "Ok" handler that goes back.
    expect(nav.calls).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(nav.last).toEqual({ op: 'pop' });
  });

  it('edit mode starts from the record and sends it back whole with the PollID; an untouched type stays', async () => {
    await open(EDITED);
    await prepare();
    expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Poll');
    // The record's type is 5104, so the session choice is there from the start without touching
    // the type.
    expect(el().querySelector('ion-select[name="SessionID"]')).not.toBeNull();
    await set('PollName', 'New name');
    await submit();
    // Every field but the name equals the original record, including PollID and CreatedAt, which
    // the form does not show.
    expect(api.lastCall('CreatePoll')?.args[0]).toEqual({ ...EDITED, PollName: 'New name' });
  });

  it('an edited poll with its type as text goes out with the number', async () => {
    await open({ ...EDITED, PollType: '5102' });
    await prepare();
    await submit();
    expect(api.lastCall('CreatePoll')?.args[0]).toMatchObject({ PollID: 'p-9', PollType: 5102 });
  });

  // The first two answers reach the reply handler and are not a success, while the third reaches
  // the failure handler. All three have to end in the same message.
  it.each([
    ['a refusal', (a: FakeApi) => a.reply('CreatePoll', { Success: false, ResultMessage: 'No' })],
    ['an odd reply', (a: FakeApi) => a.reply('CreatePoll', null)],
    ['a failed call', (a: FakeApi) => a.fail('CreatePoll')],
  ])('%s shows "Opps Try Again !." and keeps the entries', async (_n, answer) => {
    await open();
    await prepare();
    await choose('PollType', 5102);
    await set('PollName', 'Survey');
    await set('PollMessage', 'Answer');
    await submit();
    answer(api);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
    // The entry is still in place and no navigation has happened, so the user can submit again.
    expect(page.PollName).toBe('Survey');
    expect(nav.calls).toEqual([]);
    expect(utils.openIndicators).toBe(0);
  });

  // The entries null and 7 are not records and are dropped, so that reply offers as little as one
  // without a list. The sessions reply is null as well, which covers the second load.
  it.each([
    ['no list', {}],
    ['a null list', { GetPollTypeListResult: null }],
    ['non-records', { GetPollTypeListResult: [null, 7] }],
  ])('a type reply with %s offers no types and does not throw', async (_n, reply) => {
    await open();
    await prepare(reply, { GetSessionsResult: null });
    expect(el().querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });
});
