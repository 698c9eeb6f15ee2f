/*
 * Checks the broadcast form from the typed text to the request and the alert that ends it. Each
 * test gets a newly opened page for conference c-1; type and send work through the rendered
 * elements, so the template's bindings are covered as well. The test then answers the waiting call
 * on the fake service and looks at the alerts and open indicators. Opening the page calls nothing,
 * so the recorded calls are sends only.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { CALL_FAULTS, outcomeFaults, replyWith } from '../../testing/reply-faults';
import { advance, setupScreen, typeInto } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { BroadcastMessagePage } from './broadcast-message.page';

describe('BroadcastMessagePage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<BroadcastMessagePage>;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = () => advance(fixture);

  // Renders after the edit so that the page has taken in the value before the next step.
  async function type(cls: string, value: string) {
    typeInto(el().querySelector(`.${cls}`)!, value);
    await render();
  }

  async function send() {
    el().querySelector<HTMLElement>('ion-button.send')!.click();
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, fixture } = setupScreen(BroadcastMessagePage, { params: { ConferenceId: 'c-1' } }));
  });
  afterEach(() => vi.useRealTimers());

  it('has a heading and labelled fields, and loads nothing', () => {
    expect(el().querySelector('ion-title h1')?.textContent?.trim()).toBe('Broadcast Message');
    expect(el().querySelector('ion-input')?.getAttribute('label')).toBe('Title:');
    expect(el().querySelector('ion-textarea')?.getAttribute('label')).toBe('Message:');
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['both empty', '', ''],
    ['an empty title', '', 'Doors open at 9'],
    ['an empty message', 'News', ''],
  ])('with %s "Send" sends and shows nothing', async (_, title, message) => {
    // An empty value is not typed at all, which leaves the field as the page opened it.
    if (title) await type('title-field', title);
    if (message) await type('message-field', message);
    await send();
    expect(api.calls).toEqual([]);
    expect(utils.alerts).toEqual([]);
    expect(utils.loadingTexts).toEqual([]);
  });

  it('sends the texts as typed (blanks count), keeps them after success, and sends again', async () => {
    // Three spaces pass as a filled title, and the arguments checked below show that blanks at
    // either end are kept.
    await type('title-field', '   ');
    await type('message-field', ' Doors open at 9 ');
    await send();
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(api.lastCall('BroadCastMessage')?.args).toEqual(['c-1', '   ', ' Doors open at 9 ']);
    api.reply('BroadCastMessage', { Success: true });
    await render();
    // Compared letter for letter, so changing the wording in Texts means changing it here too.
    expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Velmora', 'Thank You!. Messsge Sent Successfully.']]);
    expect(utils.openIndicators).toBe(0);
    expect((el().querySelector('.title-field') as unknown as { value: string }).value).toBe('   ');
    // Works without typing again because the first success left both fields filled.
    await send();
    expect(api.callsOf('BroadCastMessage')).toHaveLength(2);
  });

  // Each row brings a function that answers the waiting call in its own way. One body is enough
  // because the page handles a refused reply and a failed call alike.
  it.each([['a refusal', replyWith({ Success: false })], ...outcomeFaults(), ...CALL_FAULTS])(
    '%s shows "Opps Try Again !." and keeps the texts',
    async (_, outcome) => {
      await type('title-field', 'News');
      await type('message-field', 'Hello');
      await send();
      outcome(api, 'BroadCastMessage');
      await render();
      expect(utils.alerts.map((a) => [a.title, a.text])).toEqual([['Velmora', 'Opps Try Again !.']]);
      expect(utils.openIndicators).toBe(0);
      expect(fixture.componentInstance.title).toBe('News');
      expect(fixture.componentInstance.message).toBe('Hello');
    },
  );
});
