/*
 * Drives the room popup through its rendered field and buttons, against a fake API and a fake
 * navigation service. Each test types a name, presses a button, answers the pending call where
 * there is one, then checks the messages, alerts and closing calls. The closing calls are recorded
 * with their arguments, because the argument is how the popup returns its result.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LimitToDirective } from '../../../input-limits/limit-to.directive';
import type { FakeApi, FakeUtils } from '../../../testing/fakes';
import { advance, setupScreen, typeField } from '../../../testing/screen';
import { RoomPopup } from './room-popup.page';

describe('RoomPopup', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let fixture: ComponentFixture<RoomPopup>;
  // One argument list per closing call: [] means the popup is still open, [[]] means it closed
  // without a name, and [['Hall']] would mean it closed with one.
  let closed: unknown[][];
  const el = () => fixture.nativeElement as HTMLElement;
  const render = () => advance(fixture);
  const message = () => el().querySelector('.message')?.textContent?.trim();

  async function type(value: string) {
    typeField(el(), 'RoomName', value);
    await render();
  }

  async function press(button: 'add' | 'cancel') {
    el().querySelector<HTMLElement>(`ion-button.${button}`)!.click();
    await render();
  }

  beforeEach(() => {
    // Fake timers go in before the screen is built, so that timers started during setup are
    // already under the test's control.
    vi.useFakeTimers();
    closed = [];
    ({ api, utils, fixture } = setupScreen(RoomPopup, {
      params: { ConfID: 'c-1' },
      navService: { dismissOverlay: async (...args: unknown[]) => void closed.push(args) },
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the labelled field, limited to 100 characters, and no message before "Add"', () => {
    expect(el().querySelector('ion-input')?.getAttribute('label')).toBe('Room Name:');
    const limit = fixture.debugElement.query(By.directive(LimitToDirective));
    expect(limit.attributes['limit-to']).toBe('100');
    expect(message()).toBeUndefined();
  });

  // A name of blanks counts as empty. After the refused press, typing 'Hall' removes the message
  // without a second press.
  it.each(['', '   '])('"Add" with the name "%s" shows the message and sends nothing', async (name) => {
    await type(name);
    await press('add');
    expect(message()).toBe('Room Name is required');
    expect(api.calls).toEqual([]);
    await type('Hall');
    expect(message()).toBeUndefined();
  });

  // The reply alone does not close the popup: closed is still empty while the alert stands, and
  // pressing "Ok" hands the name back. The ampersand checks that the name reaches the call
  // unaltered.
  it('adds the room whole and hands its name back on "Ok"', async () => {
    await type('Room & Board 3');
    await press('add');
    expect(utils.loadingTexts).toEqual(['Please wait..']);
    expect(api.lastCall('AddRoom')?.args).toEqual(['Room & Board 3', 'c-1']);
    api.reply('AddRoom', { ConferenceRoomSetupResult: { Success: true, ResultMessage: 'Added' } });
    await render();
    expect(utils.openIndicators).toBe(0);
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Thank You!. Room Added Successfully.' });
    expect(closed).toEqual([]);
    utils.lastAlert!.press('Ok');
    expect(closed).toEqual([['Room & Board 3']]);
  });

  // The second case carries Success: true but lacks the ConferenceRoomSetupResult wrapper, and
  // must still count as a failure.
  it.each<[string, (a: FakeApi) => void]>([
    ['refused', (a) => a.reply('AddRoom', { ConferenceRoomSetupResult: { Success: false } })],
    ['answered bare', (a) => a.replyAny('AddRoom', { Success: true })],
    ['failed', (a) => a.fail('AddRoom', 500)],
  ])('an add %s shows "Opps Try Again !." and stays open with the name', async (_n, answer) => {
    await type('Hall');
    await press('add');
    answer(api);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Opps Try Again !.' });
    expect(closed).toEqual([]);
    expect((el().querySelector('[name="RoomName"]') as HTMLIonInputElement).value).toBe('Hall');
    expect(utils.openIndicators).toBe(0);
  });

  // The first call is left unanswered on purpose, so the popup is still sending when the second
  // press comes.
  it('a second "Add" while one is on its way sends nothing more', async () => {
    await type('Hall');
    await press('add');
    await press('add');
    expect(api.callsOf('AddRoom')).toHaveLength(1);
  });

  it('"Cancel" closes without a name', async () => {
    await type('Hall');
    await press('cancel');
    expect(closed).toEqual([[]]);
    expect(api.calls).toEqual([]);
  });
});
