/*
 * Tests the profile form against a fake service, fake navigation and fake dialogs, under fake
 * timers. Each test gets a fresh screen from beforeEach. Most of them enter the page with a chosen
 * reply, change the record or type into a field, save, and then read the recorded calls, alerts
 * and open indicators. Each answer of the service is followed by render, which lets the page's
 * promises settle and draws the result.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, type ReplyFault } from '../../testing/reply-faults';
import { setupScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { EditProfilePage } from './edit-profile.page';

/**
 * The empty Email, the RegStatus of 0 and the unknown field SomethingNew are values a save must
 * carry along unchanged. Tests that edit the record load a spread copy, because the page changes
 * the loaded object in place.
 */
const PROFILE: Member = {
  MemberID: 'm-1',
  FirstName: 'Jane',
  LastName: 'Doe',
  Title: 'CTO',
  Organization: 'Acme',
  ProfessionalProfile: 'Builds things.',
  Email: '',
  CellNumber: '5551234567',
  ImageName: 'm-1',
  RegStatus: 0,
  SomethingNew: { kept: true },
};

describe('EditProfilePage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<EditProfilePage>;
  let page: EditProfilePage;
  const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  /** Lets replies settle and draws again; fields set by the test stand for what the member typed. */
  const render = async () => {
    // Advancing by 0 ms passes no time, but the async form also lets waiting promise callbacks
    // run, so a reply reaches the page.
    await vi.advanceTimersByTimeAsync(0);
    // The page is OnPush and a field assigned by a test marks nothing, so without this line
    // detectChanges could skip the view.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };

  beforeEach(() => {
    // Comes before the screen is built, so timers the page starts are under the test's control.
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(EditProfilePage, { shared: true }));
  });
  afterEach(() => vi.useRealTimers());

  // Enters first and answers second, since the request must be waiting before it can be answered.
  // The reply is unknown so that malformed bodies fit as well.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    api.replyAny('GetUserProfile', reply);
    await render();
  }

  it('loads the profile on every entry under "Please wait.."', async () => {
    page.ionViewWillEnter();
    // A single text proves that building the screen loads nothing by itself; the load starts on
    // entry.
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(utils.openIndicators).toBe(1);
    api.reply('GetUserProfile', { GetUserProfileResult: { ...PROFILE } });
    await render();
    expect(page.profile.FirstName).toBe('Jane');
    expect(utils.openIndicators).toBe(0);

    // Entering again drops edits that were not saved: the second reply replaces the record, and
    // the name is Jane again.
    page.profile.FirstName = 'unsaved edit';
    page.ionViewWillEnter(); // back from the conference search
    api.reply('GetUserProfile', { GetUserProfileResult: { ...PROFILE } });
    await render();
    expect(api.callsOf('GetUserProfile')).toHaveLength(2);
    expect(page.profile.FirstName).toBe('Jane');
  });

  it.each([
    ['no record', { GetUserProfileResult: null }],
    ['no wrapped field', {}],
    ['a null body', null],
    ['a list instead of a record', { GetUserProfileResult: [PROFILE] }],
  ])('a reply with %s leaves the form empty and closes the indicator', async (_name, reply) => {
    // A full load goes first, so the empty form below must come from the second reply and not from
    // a fresh page.
    await enterWith({ GetUserProfileResult: { ...PROFILE } });
    await enterWith(reply);
    expect(page.profile).toEqual({});
    const inputs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-textarea'));
    // Compares with as many empty strings as there are fields, so the check does not depend on
    // their number; a null or undefined value counts as empty.
    expect(inputs.map((i) => (i as HTMLIonInputElement).value ?? '')).toEqual(inputs.map(() => ''));
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);
    // saving then stops at the required-field messages
    page.save();
    await render();
    expect(shown()).toContain('FirstName is required');
    expect(api.callsOf('setupSpeaker')).toEqual([]);
  });

  it('takes the e-mail address as typed: a text field with the e-mail keyboard, not an email field', () => {
    const email = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="Email"]')!;
    // A missing type attribute passes too, because text is the default.
    expect(email.getAttribute('type') ?? 'text').toBe('text');
    expect(email.getAttribute('inputmode')).toBe('email');
  });

  it('a failed load closes the indicator silently and keeps what the form holds', async () => {
    await enterWith({ GetUserProfileResult: { ...PROFILE } });
    // Typed after the load, so it survives only if the failure leaves the record alone; a second
    // reply would have put CTO back.
    page.profile.Title = 'typed';
    page.ionViewWillEnter();
    api.fail('GetUserProfile', 500);
    await render();
    expect(page.profile.Title).toBe('typed');
    expect(utils.openIndicators).toBe(0);
    expect(utils.alerts).toEqual([]);
  });

  it('"Save" with an empty form shows each required message and sends nothing', async () => {
    // Shows that the messages wait for a refused save and are not there from the start.
    expect(shown()).not.toContain('is required');
    page.save();
    await render();
    for (const m of [
      'FirstName is required',
      'LastName is required',
      'Title is required',
      'Organization is required',
      'Professional Profile is required',
    ]) {
      expect(shown()).toContain(m);
    }
    expect(api.callsOf('setupSpeaker')).toEqual([]);
  });

  it('"Save" with an empty Title shows only its message, which goes once a title is typed', async () => {
    await enterWith({ GetUserProfileResult: { ...PROFILE, Title: '' } });
    page.save();
    await render();
    // The global match returns one entry for each occurrence, so this proves there is exactly one
    // message on the page.
    expect(shown().match(/is required/g)).toEqual(['is required']);
    expect(shown()).toContain('Title is required');
    expect(api.callsOf('setupSpeaker')).toEqual([]);
    // typed into the field, as the member does
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="Title"]')!;
    // Setting the property alone raises no ionInput, so the value and the event are given
    // together, as when a member types.
    (field as unknown as { value: string }).value = 'CEO';
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'CEO' } }));
    await render();
    expect(page.profile.Title).toBe('CEO');
    expect(shown()).not.toContain('Title is required');
  });

  it('a refused "Save" focuses the first field missing; after a save an emptied field waits for the next "Save"', async () => {
    const el = fixture.nativeElement as HTMLElement;
    // A single space counts as missing, just like the empty profile. Of the two, Organization
    // comes first in form order and must get the focus.
    await enterWith({ GetUserProfileResult: { ...PROFILE, Organization: ' ', ProfessionalProfile: '' } });
    page.save();
    await render();
    // Ionic draws its native fields on animation frames
    await vi.advanceTimersByTimeAsync(50);
    expect(document.activeElement).toBe(el.querySelector('ion-input[name="Organization"] input'));
    const area = el.querySelector('ion-textarea textarea')!;
    expect([area.getAttribute('aria-required'), area.getAttribute('aria-invalid')]).toEqual(['true', 'true']);
    // Follows the id in aria-describedby to its element, which proves that the text area points at
    // its own message.
    expect(el.querySelector('#' + area.getAttribute('aria-describedby'))?.textContent?.trim()).toBe(
      'Professional Profile is required',
    );

    // With both gaps filled this save goes through, and its success resets the form. Emptying
    // Title afterwards therefore shows nothing until the next save is refused.
    Object.assign(page.profile, { Organization: 'Acme', ProfessionalProfile: 'Builds things.' });
    page.save();
    api.reply('setupSpeaker', { Success: true });
    await render();
    page.profile.Title = '';
    await render();
    expect(shown()).not.toContain('is required');
    page.save();
    await render();
    expect(shown()).toContain('Title is required');
  });

  it('saves the whole loaded record as a member (role 4); "Ok" on "Thank You!." pushes the search', async () => {
    await enterWith({ GetUserProfileResult: { ...PROFILE } });
    page.profile.Title = 'CEO';
    page.save();
    // One text belongs to the load and one to the save.
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait, Texts.PleaseWait]);
    const call = api.lastCall('setupSpeaker')!;
    expect(call.args[1]).toBe(4);
    expect(call.args[0]).toBe(page.profile); // the same record, edited in place
    expect(call.args[0]).toMatchObject({ Title: 'CEO', Email: '', SomethingNew: { kept: true }, RegStatus: 0 });

    api.reply('setupSpeaker', { Success: true, ResultMessage: 'Profile saved.' });
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!.' });
    // The push hangs on the alert's Ok handler, so nothing may be recorded while the alert is
    // open.
    expect(nav.calls).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(nav.last).toEqual({ op: 'push', screen: 'HomePage', params: undefined });
  });

  // Each row brings a function that answers the waiting save. Refusals, odd replies and failed
  // calls share one expectation, because the page shows the same text from its reply and its
  // failure branch.
  it.each<ReplyFault>([
    ['a refusal', (a) => a.reply('setupSpeaker', { Success: false, ResultMessage: 'No.' })],
    ...outcomeFaults(),
    ...CALL_FAULTS,
  ])('%s shows "Opps Try Again !." and keeps the typed values', async (_name, answer) => {
    await enterWith({ GetUserProfileResult: { ...PROFILE } });
    page.profile.FirstName = 'Janet';
    page.save();
    answer(api, 'setupSpeaker');
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
    // Still Janet and not Jane: a failed save neither reloads the record nor clears it.
    expect(page.profile.FirstName).toBe('Janet');
    expect(nav.calls).toEqual([]);
  });
});
