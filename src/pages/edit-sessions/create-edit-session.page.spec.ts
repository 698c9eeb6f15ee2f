/*
 * Exercises the session form in its two modes through the rendered fields, with fake API, alerts
 * and navigation. The create tests start from an empty text as the session, the edit tests from a
 * record plus its id, and both enter the view by hand to start the loading. Replies are given
 * explicitly, so a test can look at the page between request and answer. Much of the checking is
 * about the chosen type, which decides the fields shown and the messages raised but not which
 * stored values are sent. Two tables at the end pin down the comparison helpers that the form
 * relies on.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Session } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { isSpeakerType } from '../../models/session';
import { sameValue } from '../../utils/replies';
import { CreateEditSession } from './create-edit-session.page';

/**
 * The second speaker has no last name and the third entry is null, to check that names carry no
 * stray blank and that empty entries are left out.
 */
const SPEAKERS = [{ MemberID: 'm-1', FirstName: 'Ann', LastName: 'Lee' }, { MemberID: 'm-2', FirstName: 'Bob' }, null];
/**
 * In form order with the type message first, so slice(1) gives what is expected once a type has
 * been chosen.
 */
const ALL_MESSAGES = [
  'Session Type is required',
  'Speaker is required',
  'Session Title is required',
  'Session Duration is required',
  'Session Requirements is required',
  'Session Details is required',
  'Key Learning is required',
];
/**
 * The messages left when the type is valid but has no speaker: the four speaker-dependent and type
 * messages are gone.
 */
const COMMON_MESSAGES = ['Session Title is required', 'Session Duration is required', 'Session Details is required'];
const COMMON_LABELS = ['Session Type', 'Session Title', 'Session Duration (Minutes)', 'Session Details'];
const ALL_LABELS = [
  'Session Type',
  'Session Speaker',
  'Session Title',
  'Session Duration (Minutes)',
  'Session Requirements',
  'Session Details',
  'Session Key Learning',
];
/**
 * SessionType is the number 0 here although the form's choices hold text, so the edit tests also
 * cover that mismatch. Track has no field in this form and serves to show that unknown values
 * survive a save.
 */
const REGULAR: Session = {
  SessionID: 's-1',
  ConfID: 'c-1',
  SessionTitle: 'Testing Angular',
  SessionType: 0,
  SpeakerID: 'm-2',
  SpeakerName: 'Bob',
  SessionDuration: 30,
  SessionRequirements: 'A laptop',
  SessionDetails: 'Hands on',
  KeyLearning: 'Fakes',
  Track: 'kept as sent',
};

describe('CreateEditSession', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditSession>;
  let page: CreateEditSession;
  const el = () => fixture.nativeElement as HTMLElement;
  // Advances the fake clock by the given milliseconds; with 0 it settles what is already due.
  const render = (ms = 0) => advance(fixture, ms);
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // Reads the labels in document order, so the expected lists check the order of the fields as
  // well as their presence.
  const labels = () =>
    Array.from(el().querySelectorAll('ion-input, ion-select, ion-textarea')).map((f) => f.getAttribute('label'));
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // The view hook is called directly because no Ionic outlet is there to fire it. It comes after
  // setup, since the page works out its mode in ngOnInit and the hook depends on that.
  function open(Session: unknown, SessionID?: string) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditSession, {
      params: { Session, ConferenceId: 'c-1', SessionID },
    }));
    page.ionViewWillEnter();
  }

  async function type(name: string, value: string) {
    typeField(el(), name, value);
    await render();
  }

  // Sets the value and raises ionChange by hand, which gives the form a choice without opening the
  // select's own overlay.
  async function choose(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  // Fills the fields that each type requires. The type itself is left to the test.
  async function fillCommon() {
    await type('SessionTitle', 'Coffee');
    await type('SessionDuration', '15');
    await type('SessionDetails', 'In the hall');
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('create mode', () => {
    beforeEach(async () => {
      open('');
      await render();
    });

    // With no type chosen just the four common fields are present. Choosing '1' brings in speaker,
    // requirements and key learning, which is why the limits are read after that step: two of the
    // three limited fields do not exist before it.
    it('asks for the speakers at once and shows only the fields of every type until a type is chosen', async () => {
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Session Setup');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Session');
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      expect(api.lastCall('getSpeakers')?.args).toEqual(['c-1', 1]);
      api.replyAny('getSpeakers', { GetSpeakerListResult: SPEAKERS });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(labels()).toEqual(COMMON_LABELS);
      const types = Array.from(el().querySelectorAll('[name="SessionType"] ion-select-option')).map((o) => [
        (o as HTMLIonSelectOptionElement).value,
        o.textContent?.trim(),
      ]);
      expect(types).toEqual([
        ['0', 'Regular'],
        ['1', 'Key Note'],
        ['2', 'Break'],
        ['3', 'Non Speaker'],
      ]);
      await choose('SessionType', '1');
      expect(labels()).toEqual(ALL_LABELS);
      const speakers = Array.from(el().querySelectorAll('[name="SpeakerID"] ion-select-option')).map((o) => [
        (o as HTMLIonSelectOptionElement).value,
        o.textContent?.trim(),
      ]);
      // 'Bob' has no trailing blank, and the null entry gives no option.
      expect(speakers).toEqual([
        ['m-1', 'Ann Lee'],
        ['m-2', 'Bob'],
      ]);
      const limits = fixture.debugElement
        .queryAll(By.directive(LimitToDirective))
        .map((d) => [d.attributes['name'], d.attributes['limit-to']]);
      expect(limits).toEqual([
        ['SessionTitle', '500'],
        ['SessionRequirements', '2000'],
        ['KeyLearning', '2000'],
      ]);
      expect(shown()).toEqual([]);
    });

    // Without a type there are four messages: the type's own and the three common ones. Types '0'
    // and '1' give six, the full list minus the type message, and types '2' and '3' give the three
    // common ones.
    it.each<[string, string | undefined, string[]]>([
      ['no type', undefined, ['Session Type is required', ...COMMON_MESSAGES]],
      ['"Regular"', '0', ALL_MESSAGES.slice(1)],
      ['"Key Note"', '1', ALL_MESSAGES.slice(1)],
      // the details message shows for every type: a form never refuses without saying why
      ['"Break"', '2', COMMON_MESSAGES],
      ['"Non Speaker"', '3', COMMON_MESSAGES],
    ])('an empty save with %s shows its messages and sends nothing', async (_n, type, messages) => {
      if (type) await choose('SessionType', type);
      await submit();
      expect(shown()).toEqual(messages);
      expect(api.callsOf('setupSession')).toEqual([]);
      // each message is tied to its native field (Ionic draws those on animation frames)
      await render(50);
      const title = el().querySelector('ion-input[name="SessionTitle"] input')!;
      expect(title.getAttribute('aria-invalid')).toBe('true');
      // Follows the field's aria-describedby to the element with that id, which proves that the
      // link points at the right message and not merely that a message exists.
      const describedBy = title.getAttribute('aria-describedby');
      expect(el().querySelector(`#${describedBy}`)?.textContent?.trim()).toBe('Session Title is required');
    });

    // The common fields are filled, so after the switch to '1' exactly the three speaker messages
    // remain. Going back to '2' removes them without another submit, because the requirement is
    // worked out from the current type.
    it('a break needs only title, duration and details; switching to a keynote asks for the speaker fields', async () => {
      await choose('SessionType', '2');
      await fillCommon();
      await choose('SessionType', '1');
      await submit();
      expect(shown()).toEqual(['Speaker is required', 'Session Requirements is required', 'Key Learning is required']);
      expect(api.callsOf('setupSession')).toEqual([]);
      await choose('SessionType', '2');
      expect(shown()).toEqual([]);
      await submit();
      // The duration was typed as '15' and is expected as the number 15, while the type stays
      // text. Speaker fields that were never filled are absent, not sent as empty.
      expect(api.lastCall('setupSession')?.args[0]).toEqual({
        SessionType: '2',
        SessionTitle: 'Coffee',
        SessionDuration: 15,
        SessionDetails: 'In the hall',
        ConfID: 'c-1',
      });
    });

    it('a keynote with every field sends the whole record; success clears the form and "Ok" returns', async () => {
      api.replyAny('getSpeakers', { GetSpeakerListResult: SPEAKERS });
      await render();
      await choose('SessionType', '1');
      await choose('SpeakerID', 'm-1');
      await fillCommon();
      await type('SessionRequirements', 'None');
      await type('KeyLearning', 'Much');
      await submit();
      expect(shown()).toEqual([]);
      const sent = api.lastCall('setupSession')!.args[0] as Session;
      expect(sent).toEqual({
        SessionType: '1',
        SpeakerID: 'm-1',
        SessionTitle: 'Coffee',
        SessionDuration: 15,
        SessionDetails: 'In the hall',
        SessionRequirements: 'None',
        KeyLearning: 'Much',
        ConfID: 'c-1',
      });
      api.reply('setupSession', { Success: true, ResultMessage: 'Saved' });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Session Setup Successfully.' });
      // Success replaces the record with an empty one before "Ok" is pressed. With the type gone,
      // the form falls back to the common fields.
      expect(page.Session).toEqual({});
      expect(page.form.submitted).toBe(false);
      expect(labels()).toEqual(COMMON_LABELS);
      // No navigation yet: leaving the page is tied to the alert's button, not to the reply.
      expect(nav.calls).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // Type '3' is used because it needs the fewest fields. A null reply must be handled like a
    // refusal, not throw.
    it.each<[string, (a: FakeApi) => void]>([
      ['refused', (a) => a.reply('setupSession', { Success: false, ResultMessage: 'No' })],
      ['answered with nothing', (a) => a.reply('setupSession', null)],
      ['failed', (a) => a.fail('setupSession', 500)],
    ])('a save %s shows "Opps Try Again !." and keeps what was typed', async (_n, answer) => {
      await choose('SessionType', '3');
      await fillCommon();
      await submit();
      answer(api);
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
      expect(page.Session).toMatchObject({ SessionTitle: 'Coffee', SessionDetails: 'In the hall' });
      expect((el().querySelector('[name="SessionTitle"]') as HTMLIonInputElement).value).toBe('Coffee');
      expect(utils.openIndicators).toBe(0);
      expect(nav.calls).toEqual([]);
    });

    // A type with a speaker is chosen first, as the select is not rendered otherwise.
    it('a failed speaker list leaves the choice empty without a message', async () => {
      api.fail('getSpeakers');
      await render();
      await choose('SessionType', '0');
      expect(el().querySelectorAll('[name="SpeakerID"] ion-select-option')).toHaveLength(0);
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });
  });

  describe('edit mode', () => {
    // Nothing is sent at 199 ms, and the details request goes out at 200 ms. The list's record
    // says 'Testing Angular', so seeing 'Fresh title' proves that the reply replaced it.
    it('loads the record afresh after 200 ms, then the speakers, under one indicator', async () => {
      const listRecord = { ...REGULAR };
      open(listRecord, 's-1');
      await render(199);
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Session');
      expect(api.calls).toEqual([]);
      await render(1);
      expect(api.lastCall('getSessionDetails')?.args).toEqual(['s-1']);
      api.reply('getSessionDetails', { GetSessionDetailsResult: { ...REGULAR, SessionTitle: 'Fresh title' } });
      await render();
      expect((el().querySelector('[name="SessionTitle"]') as HTMLIonInputElement).value).toBe('Fresh title');
      // The details have been answered but the speakers are still pending, so the indicator must
      // be open here. The single loading text below shows that it was not closed and opened again
      // in between.
      expect(utils.openIndicators).toBe(1);
      expect(api.lastCall('getSpeakers')?.args).toEqual(['c-1', 1]);
      api.replyAny('getSpeakers', { GetSpeakerListResult: SPEAKERS });
      await render();
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      expect(utils.openIndicators).toBe(0);
      // the type came as a number: the form shows it chosen, with the speaker fields
      expect(labels()).toEqual(ALL_LABELS);
      expect(page.Session.SessionTitle).toBe('Fresh title');
    });

    // A failed details call ends the chain, so no speakers are requested. A reply that holds null
    // is still a reply: the chain goes on, and the record passed in on opening stays.
    it.each<[string, (a: FakeApi) => void, boolean]>([
      ['a failed details call asks for no speakers', (a) => a.fail('getSessionDetails'), false],
      [
        "a reply without the record keeps the list's record",
        (a) => a.reply('getSessionDetails', { GetSessionDetailsResult: null }),
        true,
      ],
    ])('%s', async (_n, answer, speakersAsked) => {
      open({ ...REGULAR }, 's-1');
      await render(200);
      answer(api);
      await render();
      expect(api.callsOf('getSpeakers').length > 0).toBe(speakersAsked);
      // The speakers have to be answered in this case, or the indicator would still be open at the
      // end. The empty reply also checks that a missing list raises no alert.
      if (speakersAsked) {
        api.reply('getSpeakers', {});
        await render();
      }
      expect(page.Session.SessionTitle).toBe('Testing Angular');
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
    });

    // Choosing a break hides the speaker fields but does not clear them: the sent record equals
    // the loaded one, Track included, except for the type, which is now the text '2'.
    it('a regular session changed to a break still sends its speaker fields as they were', async () => {
      open({ ...REGULAR }, 's-1');
      await render(200);
      api.reply('getSessionDetails', { GetSessionDetailsResult: { ...REGULAR } });
      await render();
      api.replyAny('getSpeakers', { GetSpeakerListResult: SPEAKERS });
      await render();
      await choose('SessionType', '2');
      expect(labels()).toEqual(COMMON_LABELS);
      await submit();
      expect(api.lastCall('setupSession')?.args[0]).toEqual({ ...REGULAR, SessionType: '2', ConfID: 'c-1' });
      api.reply('setupSession', { Success: true });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Session Modified Successfully.' });
      // an edit keeps the form as it is until it closes
      expect(page.Session.SessionTitle).toBe('Testing Angular');
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // The details call fails on purpose, so the record given on opening is the one saved. Its
    // duration of 0 is falsy, yet it must not raise the required message.
    it('a loaded duration of 0 counts as filled; numbers as text pass', async () => {
      open({ ...REGULAR, SessionDuration: 0, SessionType: '3' }, 's-1');
      await render(200);
      api.fail('getSessionDetails');
      await render();
      await submit();
      expect(shown()).toEqual([]);
      expect(api.callsOf('setupSession')).toHaveLength(1);
    });
  });

  // A number matches its text form, so a loaded 0 selects the option '0'. Two empty values do not
  // match, so an unset field shows no option as chosen.
  it.each<[unknown, unknown, boolean]>([
    [0, '0', true],
    [17, '17', true],
    ['m-1', 'm-1', true],
    ['m-1', 'm-2', false],
    [null, '', false],
    [undefined, undefined, false],
  ])('a choice holding %j shows the option %j chosen: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  // Empty text and null must come out false even though JavaScript turns both into 0, which is a
  // speaker type.
  it.each<[unknown, boolean]>([
    [0, true],
    ['1', true],
    [2, false],
    ['3', false],
    ['', false],
    [null, false],
  ])('type %j is a speaker type: %s', (type, speaker) => {
    expect(isSpeakerType(type)).toBe(speaker);
  });
});
