/*
 * Runs the form that sets up or modifies a speaker, reviewer or volunteer, against a fake API and
 * a fake clock. Without a record the form opens on an e-mail step, whose lookup decides what
 * follows: a found member is saved through setupSpeakerWhenEmailExist, anybody else through
 * setupSpeaker. With a record it opens straight on the details, loads them afresh and saves
 * through setupSpeaker. ScreenType carries the role through titles, requests and messages. Each
 * group opens the page in its own beforeEach by calling open(), which has to come before any
 * helper that touches the page.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { CreateEditSpeaker, PERSON_REQUIRED, isCellNumber } from './create-edit-speaker.page';

/**
 * Stands for a member who has an account. Extra is there to show that fields the form has no input
 * for come back in the saved record; the cast lets the literal carry it.
 */
const FOUND: Member = {
  MemberID: 'm-7',
  Salutation: 'Dr.',
  FirstName: 'Rita',
  LastName: 'Review',
  Title: 'Chair',
  Organization: 'Uni',
  ProfessionalProfile: 'Reads papers.',
  // the service withholds an account's contacts
  Email: '',
  CellNumber: '',
  ImageName: 'img-7',
  Extra: 'kept',
} as Member;

/**
 * Names and values of the text fields a new person must fill in. Salutation is missing because it
 * is set through choose(), and Email because the lookup step has already supplied it.
 */
const DETAILS: [string, string][] = [
  ['FirstName', 'Nia'],
  ['LastName', 'New'],
  ['Title', 'CTO'],
  ['Organization', 'Initech'],
  ['ProfessionalProfile', 'Builds things.'],
  ['CellNumber', '5551234567'],
];

describe('CreateEditSpeaker', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditSpeaker>;
  let page: CreateEditSpeaker;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  // The validation messages now on the page, in page order, which lets a test compare them with a
  // whole list.
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // The names of the inputs, selects and text areas that are drawn, in page order. Comparing the
  // full list shows both which step is open and which rows are hidden.
  const fieldNames = () =>
    Array.from(el().querySelectorAll('ion-input, ion-select, ion-textarea')).map((f) => f.getAttribute('name'));
  // Both steps use the same button: on the e-mail step a press starts the lookup, on the details
  // step it validates and saves.
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };

  // Creates the page and enters it by hand, since no real navigation calls the Ionic hook. Given
  // parameters override the default conference. The timers are already faked here, because the
  // outer beforeEach runs before those of the nested groups.
  function open(params: Record<string, unknown>) {
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditSpeaker, {
      params: { ConferenceId: 'c-1', ...params },
    }));
    page.ionViewWillEnter();
  }

  async function type(name: string, value: string) {
    typeField(el(), name, value);
    await render();
  }

  // Sets a select without opening its picker: the value is put on the element and the ionChange
  // event that a user's choice would raise is sent by hand.
  async function choose(name: string, value: string) {
    const field = el().querySelector(`[name="${name}"]`)!;
    (field as unknown as { value: string }).value = value;
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  /** Types an address into the e-mail step, presses the button and answers the lookup. */
  async function lookUp(email: string, reply: unknown | 'fail') {
    await type('LookupEmail', email);
    await submit();
    // The text 'fail' stands for a failed request; anything else is handed over as the reply,
    // including null results and records of the wrong shape.
    if (reply === 'fail') api.fail('getMemberByEmailID', 500);
    else api.replyAny('getMemberByEmailID', reply);
    await render();
  }

  // Fills the fields a new person needs. A skipped field stays blank, so the caller can test its
  // own value there. Email is not touched and keeps the address from the lookup.
  async function fillDetails(skip: string[] = []) {
    await choose('Salutation', 'Prof.');
    for (const [f, v] of DETAILS) if (!skip.includes(f)) await type(f, v);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Every case passes a MemberID, yet the first two read "Setup": the record in Speaker is what
  // turns the title to "Modify". The role may come as a number or as text, as '2' shows.
  it.each([
    [1, '', 'Setup Speaker'],
    ['2', '', 'Setup Reviewer'],
    [3, { MemberID: 'm-1' }, 'Modify Volunteer'],
    [1, { MemberID: 'm-1' }, 'Modify Speaker'],
  ])('role %j opened with %j: title and button read "%s"', (ScreenType, Speaker, title) => {
    open({ ScreenType, Speaker, MemberID: 'm-1' });
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe(title);
    expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe(title);
  });

  describe('the e-mail step', () => {
    beforeEach(() => open({ ScreenType: 2, Speaker: '' }));

    it('shows only the e-mail field, limited to 50', () => {
      expect(fieldNames()).toEqual(['LookupEmail']);
      expect(el().querySelector('[name="LookupEmail"]')?.getAttribute('limit-to')).toBe('50');
    });

    // The field has not been touched, which gives a different message from one that was typed in
    // and then emptied; the cases below cover the latter.
    it('nothing typed: "Please enter Email Id"; nothing sent', async () => {
      await submit();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Please enter Email Id' });
      expect(api.calls).toEqual([]);
    });

    it.each([
      ['', 'an emptied field'],
      ['ann@example', 'no dot in the domain'],
      ['ann@example.c', 'a one-letter top-level label'],
      ['ann..lee@example.com', 'two dots in a row'],
      ['ann lee@example.com', 'an unquoted space'],
    ])('"%s" (%s): "Please enter Valid Email Id"; nothing sent', async (email) => {
      // Typing one letter first makes the empty case a real change from "x" to nothing. Without it
      // that case would be the untouched field of the test above.
      await type('LookupEmail', 'x');
      await type('LookupEmail', email);
      await submit();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Please enter Valid Email Id' });
      expect(api.calls).toEqual([]);
      expect(fieldNames()).toEqual(['LookupEmail']);
    });

    // Unusual but accepted forms: a quoted name may hold a space, and a bracketed IP address may
    // take the place of the domain.
    it.each(['"ann lee"@example.com', 'ann@[10.0.0.1]', 'ann.lee@mail.example.org'])(
      '"%s" passes and is looked up',
      async (email) => {
        await type('LookupEmail', email);
        await submit();
        expect(utils.loadingTexts).toEqual(['Please wait..']);
        expect(api.lastCall('getMemberByEmailID')?.args).toEqual([email]);
      },
    );

    it('a found member: contact rows hidden, found data filled, the indicator closed', async () => {
      await lookUp('rita@uni.edu', { GetMemberByEmailIDResult: FOUND });
      expect(utils.openIndicators).toBe(0);
      // Six of the twelve rows remain. Email, cell number and the four profile and web links are
      // left out for a member who already exists.
      expect(fieldNames()).toEqual([
        'Salutation',
        'FirstName',
        'LastName',
        'Title',
        'Organization',
        'ProfessionalProfile',
      ]);
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBe('Rita');
      // Finding a member does not turn the form into an edit: the title still says "Setup".
      expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Setup Reviewer');
    });

    // All four outcomes are treated as a new person and raise no alert, so a lookup that fails
    // does not keep the organizer from going on.
    it.each([
      ['no member', { GetMemberByEmailIDResult: null }],
      ['a reply without the field', {}],
      ['a record that is no record', { GetMemberByEmailIDResult: 'm-7' }],
      ['a failed lookup', 'fail'],
    ])('%s: every row shows, with the typed address kept', async (_n, reply) => {
      await lookUp('nia@initech.com', reply);
      expect(utils.openIndicators).toBe(0);
      expect(utils.alerts).toEqual([]);
      expect(fieldNames()).toEqual([
        'Salutation',
        'FirstName',
        'LastName',
        'Title',
        'Organization',
        'ProfessionalProfile',
        'Email',
        'CellNumber',
        'LinkedInID',
        'PersonalWebPage',
        'FacebookID',
        'TweeterID',
      ]);
      expect((el().querySelector('[name="Email"]') as HTMLIonInputElement).value).toBe('nia@initech.com');
    });
  });

  describe('the details step for a new person', () => {
    beforeEach(async () => {
      open({ ScreenType: 3, Speaker: '' });
      await lookUp('nia@initech.com', { GetMemberByEmailIDResult: null });
    });

    it('no message before the first press; then every required message, tied to its field', async () => {
      expect(shown()).toEqual([]);
      // The lookup has filled in the address, so it must be emptied first; otherwise its message
      // would be missing from the full list expected below.
      await type('Email', '');
      await submit();
      expect(shown()).toEqual(PERSON_REQUIRED.map((r) => r.message));
      // (Ionic draws its native fields on animation frames)
      await render(50);
      const first = el().querySelector('[name="FirstName"]')!;
      // The attributes are checked on the native input inside ion-input, because that is the
      // element which takes the focus and which a screen reader describes.
      const native = first.querySelector('input');
      expect(native?.getAttribute('aria-describedby')).toBe('person-FirstName-message');
      expect(native?.getAttribute('aria-invalid')).toBe('true');
      // read with the focused field, not announced with the others
      expect(el().querySelector('#person-FirstName-message')?.hasAttribute('role')).toBe(false);
      expect(api.callsOf('setupSpeaker')).toHaveLength(0);
      // a message goes as soon as its field is valid
      await type('FirstName', 'Nia');
      expect(shown()).not.toContain('FirstName is required');
    });

    // The cases sit around the accepted lengths: 9 characters fail and 10 pass; the form with a
    // plus sign has 13 and passes, while 14 fail. Ten blanks have an accepted length but hold no
    // number, so they fail too.
    it.each([
      ['123456789', false],
      ['1234567890', true],
      ['+441234567890', true],
      ['12345678901234', false],
      ['          ', false],
    ])('cell number "%s" passes: %s', async (cell, ok) => {
      // Leaves the cell number blank and fills the rest, so the outcome depends on this one value.
      await fillDetails(['CellNumber']);
      await type('CellNumber', cell);
      await submit();
      expect(shown()).toEqual(ok ? [] : ['Cell Number is required']);
      expect(api.callsOf('setupSpeaker')).toHaveLength(ok ? 1 : 0);
    });

    // The address passed the lookup step but can be edited again on the details step, so it is
    // checked once more. The message says "required" although the field isn't empty.
    it('an address changed to one that breaks the rule blocks the save with its message', async () => {
      await fillDetails();
      await type('Email', 'nia@initech');
      await submit();
      expect(shown()).toEqual(['Email is required']);
      // Looks for operations whose name starts with "setup", which covers both ways of saving; the
      // earlier lookup is still among the calls, so the whole list can't be empty.
      expect(api.calls.filter((c) => c.op.startsWith('setup'))).toEqual([]);
    });

    it('saves through the plain setup with the conference; success clears the form, "Ok" returns', async () => {
      await fillDetails();
      await type('TweeterID', '@nia');
      await submit();
      expect(api.callsOf('setupSpeakerWhenEmailExist')).toHaveLength(0);
      // The request takes the record and the role as separate arguments.
      const [record, role] = api.lastCall('setupSpeaker')!.args as [Member, number];
      expect(role).toBe(3);
      expect(record).toMatchObject({
        ConfID: 'c-1',
        Email: 'nia@initech.com',
        Salutation: 'Prof.',
        FirstName: 'Nia',
        CellNumber: '5551234567',
        TweeterID: '@nia',
      });
      api.reply('setupSpeaker', { Success: true, ResultMessage: 'Volunteer added.' });
      await render();
      expect(utils.openIndicators).toBe(0);
      // The text is built from the role; the service's own "Volunteer added." is not shown.
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Volunteer Setup Successfully.' });
      // Accepts an empty text as well as null or undefined, as what counts is that nothing is left
      // in the field. The next check makes sure the emptied required fields don't bring their
      // messages back.
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBeFalsy();
      expect(shown()).toEqual([]);
      // Leaving waits for the alert: the page goes back when "Ok" is pressed, not when the save
      // succeeds.
      expect(nav.calls).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // This way of saving takes just a top-level Success that is the boolean true. A wrapped result
    // and the text 'true' therefore count as failures, like a refusal or a failed call.
    it.each([
      ['a refusal', { Success: false, ResultMessage: 'No.' }],
      ['a wrapped reply', { VolunteerSetupResult: { Success: true } }],
      ['success as text', { Success: 'true' }],
      ['a failed call', 'fail'],
    ])('%s: "Opps Try Again !."; the form keeps what was typed', async (_n, reply) => {
      await fillDetails();
      await submit();
      if (reply === 'fail') api.fail('setupSpeaker', 500);
      else api.replyAny('setupSpeaker', reply);
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBe('Nia');
      // After a failure "Ok" merely closes the alert; the page stays open so that the typed data
      // can be sent again.
      utils.lastAlert!.press('Ok');
      expect(nav.calls).toEqual([]);
    });
  });

  describe('a found member', () => {
    beforeEach(async () => {
      open({ ScreenType: 2, Speaker: '' });
      await lookUp('rita@uni.edu', { GetMemberByEmailIDResult: FOUND });
    });

    // FOUND has an empty Email and CellNumber, and their rows are hidden, so the user could not
    // fill them in. Checking them would make the save impossible.
    it("saves through the role's existing-member setup: hidden empty contacts do not block it", async () => {
      await submit();
      expect(shown()).toEqual([]);
      expect(api.callsOf('setupSpeaker')).toHaveLength(0);
      const [record, role] = api.lastCall('setupSpeakerWhenEmailExist')!.args as [Member, number];
      expect(role).toBe(2);
      // the whole found record, with its id, the conference and the typed address
      expect(record).toEqual({ ...FOUND, ConfID: 'c-1', Email: 'rita@uni.edu' });
      // Here the result comes wrapped in a field named after the role, unlike the bare reply of
      // setupSpeaker.
      api.reply('setupSpeakerWhenEmailExist', { ExistingMemberReviewerSetupResult: { Success: true } });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Reviewer Setup Successfully.' });
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // The reverse of the rule for a new person: a bare success is not accepted here, nor is one
    // under another role's field. For role 2 the result must be in
    // ExistingMemberReviewerSetupResult.
    it.each([
      ['a bare success', { Success: true }],
      ["another role's field", { ExistingMemberSpeakerSetupResult: { Success: true } }],
      ['a refusal', { ExistingMemberReviewerSetupResult: { Success: false } }],
    ])('%s: "Opps Try Again !."', async (_n, reply) => {
      await submit();
      api.reply('setupSpeakerWhenEmailExist', reply);
      await render();
      expect(utils.lastAlert).toMatchObject({ text: 'Opps Try Again !.' });
      expect(nav.calls).toEqual([]);
    });

    it('the shown required fields still block the save', async () => {
      await type('Title', '');
      await submit();
      expect(shown()).toEqual(['Title is required']);
      expect(api.callsOf('setupSpeakerWhenEmailExist')).toHaveLength(0);
    });
  });

  describe('edit mode', () => {
    // The record as the list passes it in, with contacts present. Its first name, Rita, differs
    // from the "Fresh" and "Other" of the replies, so a test can tell which record the form shows.
    const LISTED: Member = { ...FOUND, MemberID: 'm-1', Email: 'old@x.org', CellNumber: '5550001111' };

    beforeEach(() => open({ ScreenType: 1, Speaker: LISTED, MemberID: 'm-1' }));

    // The form can be read before the reply arrives, as it starts from the listed record; the
    // loaded one then replaces it.
    it('shows the details at once and loads the record afresh', async () => {
      expect(fieldNames()).toContain('CellNumber');
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      expect(api.lastCall('getSpeakerDetails')?.args).toEqual(['m-1', 1]);
      api.replyAny('getSpeakerDetails', {
        GetSpeakerDetailsResult: { ...LISTED, FirstName: 'Fresh', CellNumber: 5550002222 },
      });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBe('Fresh');
      // a number the service sent as a number counts by its digits
      await submit();
      // The cell number arrived as a number. Its ten digits pass the check, and it goes back as
      // the same number, not as text.
      const [record] = api.lastCall('setupSpeaker')!.args as [Member];
      expect(record).toMatchObject({
        MemberID: 'm-1',
        FirstName: 'Fresh',
        CellNumber: 5550002222,
        ConfID: 'c-1',
        Extra: 'kept',
      });
      // The record has an id, yet an edit still saves through setupSpeaker; the other request
      // belongs to members found by the lookup.
      expect(api.callsOf('setupSpeakerWhenEmailExist')).toHaveLength(0);
      api.reply('setupSpeaker', { Success: true });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Speaker Modified Successfully.' });
      // After a modification the form keeps its values, whereas a successful setup of a new person
      // clears them.
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBe('Fresh');
    });

    // The third reply holds a reviewer's field while the page was opened for role 1, so its
    // "Other" is ignored and the listed name stays.
    it.each([
      ['a failed load', 'fail'],
      ['no record', { GetSpeakerDetailsResult: null }],
      ["another role's record", { GetReviewerDetailsResult: { FirstName: 'Other' } }],
    ])('%s keeps the listed record, without a message', async (_n, reply) => {
      if (reply === 'fail') api.fail('getSpeakerDetails', 500);
      else api.replyAny('getSpeakerDetails', reply);
      await render();
      expect(utils.alerts).toEqual([]);
      expect(utils.openIndicators).toBe(0);
      expect((el().querySelector('[name="FirstName"]') as HTMLIonInputElement).value).toBe('Rita');
    });
  });

  describe('edit mode for a person with an account (contacts withheld by the service)', () => {
    beforeEach(() => open({ ScreenType: 2, Speaker: FOUND, MemberID: 'm-7' }));

    // Contacts may stay empty here because the loaded record had none to show. Typing "123" brings
    // the length check back, and emptying the field again lifts it. The save then sends both
    // contacts as empty texts.
    it('empty withheld contacts do not block the save; a contact typed there is still checked', async () => {
      api.reply('getSpeakerDetails', { GetReviewerDetailsResult: FOUND });
      await render();
      await type('CellNumber', '123');
      await submit();
      expect(shown()).toEqual(['Cell Number is required']);
      expect(api.callsOf('setupSpeaker')).toHaveLength(0);
      await type('CellNumber', '');
      await submit();
      expect(shown()).toEqual([]);
      const [record] = api.lastCall('setupSpeaker')!.args as [Member];
      expect(record).toMatchObject({ MemberID: 'm-7', Email: '', CellNumber: '', Extra: 'kept' });
    });
  });

  // Calls the check directly with values the form tests don't cover. Null, undefined and NaN fail,
  // a number is judged by its digits, and a space between digits is allowed: '12345 67890' passes
  // with 11 characters.
  it.each([
    [null, false],
    [undefined, false],
    [1234567890, true],
    [NaN, false],
    ['12345 67890', true],
  ])('isCellNumber(%j) is %s', (v, ok) => {
    expect(isCellNumber(v)).toBe(ok);
  });
});
