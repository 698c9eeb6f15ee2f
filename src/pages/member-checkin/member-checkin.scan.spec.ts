/*
 * Exercises scanning at the check-in desk: a pass is read, looked up among the loaded people, and
 * shown in a panel that may offer check-in. Each test gets a fresh page, API fake and camera fake
 * under fake timers. The usual order is load, which enters the screen and answers the list
 * request, then scan, which presses the button and hands over a text. What the panel, the count
 * and the rows display is then read from the DOM, while outgoing calls are read from the API fake.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Member } from '../../models';
import { CodeScannerService, ScanError } from '../../platform/code-scanner.service';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { passCode } from '../my-pass/pass-code';
import { MemberCheckinPage, SCAN_TEXTS } from './member-checkin.page';

/**
 * Status 3 is what counts as checked in, so Bob and Di (whose 3 is text) make 2 of 4. Cy's id has
 * a capital M so that a pass for m-3 has to match it regardless of case.
 */
const PEOPLE: Member[] = [
  { MemberID: 'm-1', FirstName: 'Ann', LastName: 'Lee', RegStatus: 1 },
  { MemberID: 'm-2', FirstName: 'Bob', LastName: 'Stone', RegStatus: 3 },
  { MemberID: 'M-3', FirstName: 'Cy', LastName: 'Ho', RegStatus: 2 },
  { MemberID: 'm-4', FirstName: 'Di', LastName: 'Fox', RegStatus: '3' as unknown as number },
];

/** A camera that reads whatever the test shows it, when the test says so. */
class FakeScanner {
  /**
   * One entry per scan started, holding its stop signal and the two functions that settle its
   * promise.
   */
  scans: { stop: AbortSignal; answer: (text: string | null) => void; fail: (e: unknown) => void }[] = [];
  /**
   * The promise stays pending until the test calls answer or fail. Aborting the signal does not
   * settle it, which lets a test deliver a result after the stop.
   */
  scan(_preview: HTMLVideoElement, stop: AbortSignal): Promise<string | null> {
    return new Promise((answer, fail) => this.scans.push({ stop, answer, fail }));
  }
  get last() {
    return this.scans[this.scans.length - 1];
  }
}

describe('MemberCheckinPage desk', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let scanner: FakeScanner;
  let fixture: ComponentFixture<MemberCheckinPage>;
  let page: MemberCheckinPage;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = async (ms = 0) => {
    await advance(fixture, ms);
    await advance(fixture, 50);
  };
  // Joins the trimmed texts of the panel's direct children with spaces, so a name and its status
  // can be matched as one string. No panel gives an empty string.
  const panel = () =>
    Array.from(el().querySelector('.scan-panel')?.children ?? [])
      .map((c) => c.textContent?.trim())
      .join(' ');
  const count = () => el().querySelector('.checkin-count')?.textContent?.trim();
  const rowText = (name: string) =>
    Array.from(el().querySelectorAll('.person'))
      .find((r) => r.querySelector('.name')?.textContent?.trim() === name)
      ?.querySelector('[personOrg]')
      ?.textContent?.trim();

  // The list is answered only after 100 ms of fake time, since the request must be there before it
  // can be replied to. Calling it again stands for a reload.
  async function load(list: unknown = PEOPLE) {
    page.ionViewWillEnter();
    await render(100);
    api.replyAny('getSpeakers', { GetConferenceMemberListResult: list });
    await render();
  }

  // The click must be rendered before the answer, because scanner.last exists only once the page
  // has asked the camera. A null text means the scan ended with no code.
  async function scan(text: string | null) {
    el().querySelector<HTMLElement>('ion-button.scan')!.click();
    await render();
    scanner.last.answer(text);
    await render();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    scanner = new FakeScanner();
    ({ api, utils, fixture, page } = setupScreen(MemberCheckinPage, {
      params: { ConferenceId: 'c-1', ScreenType: 4 },
      providers: [{ provide: CodeScannerService, useValue: scanner }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('counts the checked-in people of the list (a status as text counts) and marks their rows', async () => {
    expect(count()).toBeUndefined();
    await load();
    expect(count()).toBe('2 of 4 checked in');
    expect(rowText('Bob Stone')).toBe('Checked in');
    expect(rowText('Di Fox')).toBe('Checked in');
    expect(rowText('Ann Lee')).toBe('Check-in');
    // An empty list removes the count altogether instead of showing 0 of 0.
    await load([]);
    expect(count()).toBeUndefined();
  });

  it("a scanned pass shows the name; its check-in is the screen's own, and the count follows the reload", async () => {
    await load();
    await scan(passCode('c-1', 'm-1'));
    expect(panel()).toContain('Ann Lee');
    el().querySelector<HTMLElement>('ion-button.scan-checkin')!.click();
    await render();
    expect(api.lastCall('ConfirmRegistration')?.args).toEqual(['c-1', 'm-1']);
    api.reply('ConfirmRegistration', { ConfirmRegistrationResult: { Success: true, ResultMessage: 'Ann is in.' } });
    await render();
    // The check-in result is confirmed in an alert first, and the list is loaded anew after "Ok".
    utils.alerts[0].press('Ok');
    // Only Ann changes, from 1 to 3, so the count goes from 2 to 3 of 4 and the open panel follows
    // the new list.
    await load([{ ...PEOPLE[0], RegStatus: 3 }, ...PEOPLE.slice(1)]);
    expect(count()).toBe('3 of 4 checked in');
    expect(panel()).toContain(SCAN_TEXTS.checkedIn);
    expect(el().querySelector('ion-button.scan-checkin')).toBeNull();

    // Scanning the same pass again gives a different text from the one shown right after her
    // check-in, and no button.
    await scan(passCode('c-1', 'm-1'));
    expect(panel()).toContain('Ann Lee');
    expect(panel()).toContain(SCAN_TEXTS.alreadyCheckedIn);
    expect(el().querySelector('ion-button.scan-checkin')).toBeNull();
  });

  it.each([
    ['a checked-in member', passCode('c-1', 'm-2'), 'Bob Stone ' + SCAN_TEXTS.alreadyCheckedIn],
    ['an id in another case', passCode('C-1', 'm-3'), 'Cy Ho Check-in'],
    ['a member not on the list', passCode('c-1', 'm-9'), SCAN_TEXTS.notListed],
    ['another conference', passCode('c-2', 'm-1'), SCAN_TEXTS.otherConference],
    ['a code that is no pass', 'https://example.com', SCAN_TEXTS.notAPass],
    ['an empty code', '', SCAN_TEXTS.notAPass],
    ['no code before the scan gave up', null, SCAN_TEXTS.noCode],
  ])('%s', async (_name, scanned, shown) => {
    await load();
    await scan(scanned);
    expect(panel()).toContain(shown);
    // Only the row expecting text that ends in "Check-in" may show the button; the rest must offer
    // no way to check in.
    if (!shown.endsWith('Check-in')) expect(el().querySelector('ion-button.scan-checkin')).toBeNull();
    // Reading a pass sends nothing by itself, as check-in waits for its own button.
    expect(api.callsOf('ConfirmRegistration')).toHaveLength(0);
  });

  it('a camera that cannot be used says so; a stopped scan says nothing; one scan at a time', async () => {
    await load();
    el().querySelector<HTMLElement>('ion-button.scan')!.click();
    // The second press comes before any render, so the page itself has to refuse it, not a hidden
    // button.
    el().querySelector<HTMLElement>('ion-button.scan')!.click();
    await render();
    expect(scanner.scans).toHaveLength(1);
    expect(panel()).toContain(SCAN_TEXTS.scanning);
    scanner.last.fail(new ScanError('denied'));
    await render();
    expect(panel()).toContain(SCAN_TEXTS.noCamera);

    el().querySelector<HTMLElement>('ion-button.scan-again')!.click();
    await render();
    el().querySelector<HTMLElement>('ion-button.scan-stop')!.click();
    await render();
    expect(scanner.last.stop.aborted).toBe(true);
    // A valid pass arriving after the stop must be dropped: m-1 is on the list, yet the panel
    // stays empty.
    scanner.last.answer(passCode('c-1', 'm-1'));
    await render();
    expect(panel()).toBe('');
  });

  it('leaving the screen stops the camera', async () => {
    await load();
    await scan(null);
    // Not awaited, because the fake camera settles only when a test answers it. The abort must
    // happen within ionViewWillLeave itself, as nothing is rendered before the check.
    void page.startScan();
    page.ionViewWillLeave();
    expect(scanner.last.stop.aborted).toBe(true);
    void page.startScan();
    fixture.destroy();
    expect(scanner.last.stop.aborted).toBe(true);
  });
});
