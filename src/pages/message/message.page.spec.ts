/*
 * Checks the message dialog in its two forms, to the organizers with a fixed subject and to one
 * member with a typed one. The fakes are provided before each test, but the page is opened inside
 * the test because its parameters decide which form appears. A test fills the fields, sends,
 * answers the recorded SendMessage call and settles, then looks at the alerts, the loading
 * indicators and the number of times the dialog was closed.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, type ReplyFault } from '../../testing/reply-faults';
import { openScreen, provideScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { MessagePage } from './message.page';

describe('MessagePage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  // Counts calls of dismissOverlay, the page's only way to close, so 0 means the dialog is still
  // open.
  let closed: number;
  let fixture: ComponentFixture<MessagePage>;
  let page: MessagePage;
  // A function, since the fixture is created only when the test calls open.
  const el = () => fixture.nativeElement as HTMLElement;
  // Lets the pending promises of a reply finish before the view is drawn again.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };

  function open(params: Partial<MessagePage>) {
    ({ fixture, page } = openScreen(MessagePage, params));
  }
  // The two parameter sets differ in IsMessageToOwner, which selects the subject's source and
  // whether MessageToID is passed on.
  const toOrganizers = { ConfID: 'c-1', Subject: 'Sponsorship', IsMessageToOwner: true, MessageToID: '' };
  const toMember = { ConfID: 'c-1', Subject: 'Membership', IsMessageToOwner: false, MessageToID: 'm-9' };

  beforeEach(() => {
    closed = 0;
    ({ api, utils } = provideScreen(MessagePage, { navService: { dismissOverlay: async () => void closed++ } }));
  });

  it('to the organizers: the fixed subject and only the details field; empty details send nothing', async () => {
    open(toOrganizers);
    expect(el().querySelector('.subject-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Subject: Sponsorship');
    expect(el().querySelector('ion-input')).toBeNull();
    expect(el().querySelectorAll('ion-textarea')).toHaveLength(1);
    // Both empty details and details of spaces stop at the form check, before the service call, so
    // neither a request nor an alert results.
    page.send();
    page.details = '   ';
    page.send();
    expect(api.calls).toHaveLength(0);
    expect(utils.alerts).toHaveLength(0);

    page.details = 'We would like to sponsor.';
    page.send();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    // The arguments are the owner flag, subject, details, conference and recipient. The recipient
    // is empty for the organizers.
    expect(api.lastCall('SendMessage')?.args).toEqual([true, 'Sponsorship', 'We would like to sponsor.', 'c-1', '']);
  });

  it('to a member: the typed subject goes out, never "Membership"; both fields are required', async () => {
    open(toMember);
    expect(el().querySelector('.subject-line')).toBeNull();
    expect(el().querySelector('ion-input')).not.toBeNull();
    // Details alone are not enough here: typedSubject is still empty, and the Subject parameter
    // does not stand in for it.
    page.details = 'Hello';
    page.send();
    expect(api.calls).toHaveLength(0);
    page.typedSubject = 'Coffee?';
    page.send();
    expect(api.lastCall('SendMessage')?.args).toEqual([false, 'Coffee?', 'Hello', 'c-1', 'm-9']);
  });

  // The organizers' row expects one message only, because the subject rule applies just when the
  // message is not to the owner.
  it.each([
    ['to a member', toMember, { typedSubject: ' ', details: '' }, ['Subject is required', 'Details is required']],
    ['to the organizers', toOrganizers, { details: ' ' }, ['Details is required']],
  ])(
    '%s: a refused "Send" shows each missing field\'s message, tied to it, and focuses the first',
    async (_n, params, typed, messages) => {
      // Only this test needs fake time, so it switches it on itself and the finally block restores
      // the real timers even when an expectation fails.
      vi.useFakeTimers();
      try {
        open(params);
        Object.assign(page, typed);
        el().querySelector<HTMLElement>('ion-button')!.click();
        fixture.detectChanges();
        // Ionic draws its native fields on animation frames
        await vi.advanceTimersByTimeAsync(50);
        expect(Array.from(el().querySelectorAll('.message')).map((m) => m.textContent?.trim())).toEqual(messages);
        const fields = Array.from(el().querySelectorAll('ion-input input, ion-textarea textarea'));
        expect(fields.map((f) => f.getAttribute('aria-required'))).toEqual(fields.map(() => 'true'));
        // Follows each field's aria-describedby to the element with that id. The texts must come
        // out in field order, which proves that each message belongs to its own field.
        expect(
          fields.map((f) =>
            el()
              .querySelector('#' + f.getAttribute('aria-describedby'))
              ?.textContent?.trim(),
          ),
        ).toEqual(messages);
        expect(document.activeElement).toBe(fields[0]);
        expect(api.calls).toHaveLength(0);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('on success shows the thank-you alert first and closes only on "Ok"', async () => {
    open(toOrganizers);
    page.details = 'Hi';
    page.send();
    api.reply('SendMessage', { Success: true });
    await settle();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Messsge Sent Successfully.' });
    // The alert is up but the dialog is not closed yet, because closing is the handler of its "Ok"
    // button.
    expect(closed).toBe(0);
    utils.lastAlert!.press('Ok');
    await settle();
    expect(closed).toBe(1);
  });

  // A reply without success goes through the reply handler and a failed call through the failure
  // handler. Both must end in the same alert, with the dialog left open so that the text can be
  // sent again.
  it.each<ReplyFault>([
    ['a reply without success', (a) => a.reply('SendMessage', { Success: false })],
    ...outcomeFaults(),
    ...CALL_FAULTS,
  ])('%s shows "Opps Try Again !." and keeps the dialog with its fields', async (_n, answer) => {
    open(toMember);
    page.typedSubject = 'S';
    page.details = 'D';
    page.send();
    answer(api, 'SendMessage');
    await settle();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
    expect(closed).toBe(0);
    expect([page.typedSubject, page.details]).toEqual(['S', 'D']);
  });

  it('"Cancel" closes at once and sends nothing', async () => {
    open(toMember);
    page.details = 'draft';
    // Found by its label, as the dialog has more than one button. Cancelling skips the form check,
    // so a half-filled draft does not hold it back.
    const cancel = Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Cancel',
    )!;
    cancel.click();
    await settle();
    expect(closed).toBe(1);
    expect(api.calls).toHaveLength(0);
  });
});
