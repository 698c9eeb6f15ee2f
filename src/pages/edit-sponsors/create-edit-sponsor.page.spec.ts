/*
 * Drives the sponsor form through its rendered elements, with fakes standing in for the service,
 * the alerts and the navigation. A test opens the page with chosen parameters, types into fields
 * and presses the submit button; the call then stays pending until the test answers it and renders
 * again. One group starts from the empty text and builds a new record, the other starts from an
 * existing record and checks that this same object is edited and sent. The fake clock has to be
 * installed before the page is created, and the shared variables hold nothing usable until the
 * page has been opened.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../input-limits/limit-to.directive';
import type { Sponsor } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, replyWith, type ReplyFault } from '../../testing/reply-faults';
import { advance, setupScreen, typeField } from '../../testing/screen';
import { CreateEditSponsor } from './create-edit-sponsor.page';

/**
 * Kept in form order, because the tests compare the shown messages as an ordered list. The name
 * comes first, so slice(1) stands for "all but the company name".
 */
const MESSAGES = [
  'Company Name is required',
  'Sponsor Rank is required',
  'Sponsor Type is required',
  'Sponsor Website is required',
  'Sponsor Details is required',
];

describe('CreateEditSponsor', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<CreateEditSponsor>;
  let page: CreateEditSponsor;
  // A function and not a stored element, because each test gets a new fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);
  const shown = () => Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim());
  // The render after the click is part of the step: once it is done, either the messages are drawn
  // or the call is recorded, and a test can look at both.
  const submit = async () => {
    el().querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  };
  const pops = () => nav.calls.filter((c) => c.op === 'pop');

  // The parameter carries the page's own field name so that the shorthand passes it on under that
  // name.
  function open(Sponsor: unknown) {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ api, utils, nav, fixture, page } = setupScreen(CreateEditSponsor, { params: { Sponsor, ConferenceId: 'c-1' } }));
  }

  /** Types into a field as the organizer does (the rank field hands its value over as a number). */
  async function type(name: string, value: string) {
    typeField(el(), name, value);
    await render();
  }

  // The website is deliberately no address: the form asks only that the field is filled, not that
  // it has a certain shape.
  async function fillAll() {
    await type('SponsorName', 'Globex');
    await type('SponsorRank', '1');
    await type('SponsorType', 'Gold');
    await type('WebsiteURL', 'not a web address');
    await type('SponsorProfile', 'Globex makes things.');
  }

  // This runs before the nested beforeEach hooks, so the page is already created under the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('create mode', () => {
    // The empty text is no record, so the page starts with an empty object and stays in create
    // mode.
    beforeEach(() => open(''));

    it('shows the empty form: title, labels in order, the limits, "Setup Sponsor", no message yet', () => {
      expect(page.isEditMode).toBe(false);
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Sponsor Setup');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Setup Sponsor');
      const labels = Array.from(el().querySelectorAll('ion-input, ion-textarea')).map((f) => f.getAttribute('label'));
      expect(labels).toEqual(['Company Name', 'Sponsor Rank', 'Sponsor Type', 'Sponsor Website', 'Sponsor Details']);
      // Pairs each limited field with its limit, read from the template's static attributes. The
      // rank is absent from the expected list because it carries no length limit.
      const limits = fixture.debugElement
        .queryAll(By.directive(LimitToDirective))
        .map((d) => [d.attributes['name'], d.attributes['limit-to']]);
      expect(limits).toEqual([
        ['SponsorName', '200'],
        ['SponsorType', '50'],
        ['WebsiteURL', '100'],
        ['SponsorProfile', '3000'],
      ]);
      expect(el().querySelector<HTMLIonTextareaElement>('ion-textarea[name="SponsorProfile"]')?.rows).toBe(4);
      expect(shown()).toEqual([]);
    });

    it('a save with nothing filled shows every message and sends nothing; each goes as its field is filled', async () => {
      await submit();
      expect(shown()).toEqual(MESSAGES);
      expect(api.calls).toEqual([]);
      // No waiting text means that the save stopped at the form check, before the service call was
      // started.
      expect(utils.loadingTexts).toEqual([]);
      // each message is tied to its native field (drawn by Ionic on animation frames), the first focused
      await render(50);
      // Covers a text input, the number input and the text area.
      for (const name of ['SponsorName', 'SponsorRank', 'SponsorProfile']) {
        const f = el().querySelector(`[name="${name}"]`)!.querySelector('input, textarea')!;
        expect(f.getAttribute('aria-invalid')).toBe('true');
        // The described-by id must lead to an element that exists and has text; an id alone would
        // tell a screen reader nothing.
        expect(el().querySelector(`#${f.getAttribute('aria-describedby')}`)?.textContent).toBeTruthy();
      }
      expect(document.activeElement).toBe(el().querySelector('[name="SponsorName"] input'));
      await type('SponsorName', 'Globex');
      expect(shown()).toEqual(MESSAGES.slice(1));
      // Blanks count as not filled, so the message stays although the field has characters in it.
      await type('SponsorType', '   ');
      expect(shown()).toContain('Sponsor Type is required');
      await fillAll();
      expect(shown()).toEqual([]);
    });

    it.each<[string, unknown, boolean]>([
      ['nothing', undefined, false],
      ['null', null, false],
      ['an empty text', '', false],
      ['blanks', '  ', false],
      ['NaN', NaN, false],
      ['letters', 'first', false],
      ['zero', 0, true],
      ['a number', 3, true],
      ['a number as text', '2', true],
      // a reply's text is read as a plain decimal, not as any numeral
      ['a hexadecimal text', '0x10', false],
      ['an exponent', '1e3', false],
    ])('a rank of %s is a rank: %s', (_n, value, ok) => {
      // Object.assign puts the raw value straight into the record, past both the input and the
      // declared type, as a reply could deliver it.
      Object.assign(page.Sponsor, { SponsorRank: value });
      // The form reports what is missing, hence the negation: 0 is a rank, so missing must be
      // false for it.
      expect(page.form.missing('SponsorRank')).toBe(!ok);
    });

    it('a rank typed as 0 is kept; a cleared rank is required again', async () => {
      await fillAll();
      await type('SponsorRank', '0');
      // Zero is falsy, so a plain truthiness test in the form would lose it. The input hands over
      // the number 0, not the text '0'.
      expect(page.Sponsor.SponsorRank).toBe(0);
      await type('SponsorRank', '');
      await submit();
      expect(shown()).toEqual(['Sponsor Rank is required']);
      expect(api.calls).toEqual([]);
    });

    it('sends the whole record with the conference id; "Ok" on the success returns to the list', async () => {
      await fillAll();
      await submit();
      expect(utils.loadingTexts).toEqual(['Please wait..']);
      const sent = api.lastCall('setupSponsor')!.args[0] as Sponsor;
      // Identity matters here: the page hands over its own object and not a copy.
      expect(sent).toBe(page.Sponsor);
      // An exact comparison, so an extra field would fail it too. ConfID was not typed; the page
      // adds it when it saves.
      expect(sent).toEqual({
        SponsorName: 'Globex',
        SponsorRank: 1,
        SponsorType: 'Gold',
        WebsiteURL: 'not a web address',
        SponsorProfile: 'Globex makes things.',
        ConfID: 'c-1',
      });
      api.reply('setupSponsor', { Success: true, ResultMessage: 'Saved' });
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Sponsor Setup Successfully.' });
      // The page must not close on the reply itself, only once the user has confirmed the alert.
      expect(pops()).toEqual([]);
      utils.lastAlert!.press('Ok');
      expect(nav.last).toEqual({ op: 'pop' });
    });

    // Refusals, odd replies and failed calls must end the same way. The wrapped success belongs
    // here because the page looks for Success at the top level of this reply.
    it.each<ReplyFault>([
      ['a refusal', (a) => a.reply('setupSponsor', { Success: false, ErrorDetails: 'No' })],
      ['a reply without Success', (a) => a.reply('setupSponsor', { ResultMessage: 'Saved' })],
      ['a wrapped success (not this reply form)', replyWith({ SponsorSetupResult: { Success: true } })],
      ...outcomeFaults(),
      ...CALL_FAULTS,
    ])('%s shows "Opps Try Again !." and keeps the form', async (_n, answer) => {
      await fillAll();
      await submit();
      answer(api, 'setupSponsor');
      await render();
      expect(utils.openIndicators).toBe(0);
      expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Velmora', 'Opps Try Again !.']]);
      utils.lastAlert!.press('Ok');
      expect(pops()).toEqual([]);
      // The typed values must survive the failure, so that the user can try again without filling
      // the form once more.
      expect(page.Sponsor).toMatchObject({ SponsorName: 'Globex', SponsorRank: 1, SponsorType: 'Gold' });
      // a second try sends again
      await submit();
      // Two calls prove that a failed save does not leave the page blocked.
      expect(api.callsOf('setupSponsor')).toHaveLength(2);
    });
  });

  describe('edit mode', () => {
    // Builds a new object on each call, because the page writes into the record it is given. Booth
    // has no field in the form and shows that unknown data survives a save; the rank is text, as a
    // reply may carry it.
    const record = () => ({
      ConfSponserID: 'sp-1',
      ConfID: 'c-1',
      SponsorName: 'Globex',
      SponsorRank: '2',
      SponsorType: 'Gold',
      WebsiteURL: 'globex.example',
      SponsorProfile: 'Globex makes things.',
      ImageName: 'logo-globex',
      Booth: 'B12',
    });

    it('works on the list\'s own record and saves it whole, with "Modify" and "Modified"', async () => {
      const listRecord = record();
      open(listRecord);
      await render();
      expect(page.isEditMode).toBe(true);
      expect(page.Sponsor).toBe(listRecord);
      expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Sponsor Setup');
      expect(el().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Modify Sponsor');
      await type('SponsorType', 'Platinum');
      await submit();
      // Compared with a new record and not with listRecord, which the typing has changed already.
      expect(api.lastCall('setupSponsor')!.args[0]).toEqual({ ...record(), SponsorType: 'Platinum' });
      api.reply('setupSponsor', { Success: true });
      await render();
      expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Sponsor Modified Successfully.' });
      utils.lastAlert!.press('Ok');
      expect(pops()).toHaveLength(1);
    });

    it('a record with missing or unreadable fields opens with their messages on save', async () => {
      // The number 404 passes as a name, 'top' is no decimal, the type is null, and website and
      // details are absent: four messages remain.
      open({ ConfSponserID: 'sp-2', SponsorName: 404, SponsorRank: 'top', SponsorType: null });
      await render();
      await submit();
      // a name that came as a number is still a name
      expect(shown()).toEqual(MESSAGES.slice(1));
      expect(api.calls).toEqual([]);
    });

    it("the conference id of the opener replaces the record's", async () => {
      // The record starts with another conference id, so the check can pass only if saving
      // overwrites it.
      open({ ...record(), ConfID: 'other' });
      await render();
      await submit();
      expect((api.lastCall('setupSponsor')!.args[0] as Sponsor).ConfID).toBe('c-1');
    });
  });
});
