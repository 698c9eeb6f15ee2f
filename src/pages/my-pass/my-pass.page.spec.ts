/*
 * Checks how the pass page chooses between a stored pass, a newly drawn one and the text saying
 * that none can be shown. Each test calls open, which builds the page and replaces its drawing
 * function with a mock, then enter, which stores the member's values and runs the entry hook. The
 * fake pass store outlives a second open within one test, so reopening shows what the page kept
 * earlier.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PassStoreService, type StoredPass } from '../../platform/pass-store.service';
import type { FakeNav, FakeStore } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { drawCode, MyPassPage, PASS_UNAVAILABLE } from './my-pass.page';

class FakePasses {
  data = new Map<string, StoredPass>();
  /**
   * Makes reading throw while writing goes on working.
   */
  fail = false;
  async get(c: string, m: string) {
    if (this.fail) throw new Error('store gone');
    return this.data.get(`${c}/${m}`) ?? null;
  }
  async set(c: string, m: string, p: StoredPass) {
    // Stores a copy, so later changes to the page's object cannot alter what was kept.
    this.data.set(`${c}/${m}`, { ...p });
  }
}

describe('MyPassPage', () => {
  let store: FakeStore;
  let nav: FakeNav;
  let passes: FakePasses;
  let fixture: ComponentFixture<MyPassPage>;
  // Tells open whether this test has already built a page and the test module must be reset first.
  let opened = false;
  let page: MyPassPage;
  let draw: ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;
  const img = () => el().querySelector<HTMLImageElement>('img.pass-code');

  function open(params: Record<string, unknown> = { ConferenceId: 'c-1', ConfTitle: 'DevCon' }) {
    // a second opening is the screen entered again later, with the same phone's store of passes
    if (opened) TestBed.resetTestingModule();
    opened = true;
    ({ store, nav, fixture, page } = setupScreen(MyPassPage, {
      params,
      providers: [{ provide: PassStoreService, useValue: passes }],
    }));
    draw = vi.fn(async (code: string) => `<svg data-code="${code}"></svg>`);
    // The cast gets past the protected modifier. The swap must come before enter, since the page
    // calls draw while it is being entered.
    (page as unknown as { draw: unknown }).draw = draw;
  }

  // Writes the member's values before the hook, because the page reads them there. The work is a
  // chain of awaited reads, so two rounds of advancing let it finish.
  async function enter(member: Record<string, string> = { MemberId: 'm-1', UserName: 'Ann Lee' }) {
    for (const [k, v] of Object.entries(member)) store.data.set(k, v);
    page.ionViewWillEnter();
    await advance(fixture);
    await advance(fixture);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    passes = new FakePasses();
    opened = false;
  });
  afterEach(() => vi.useRealTimers());

  it('draws the code of the conference and member, with the name and title, and keeps it', async () => {
    open();
    await enter();
    expect(draw).toHaveBeenCalledWith('velmora:checkin:c-1:m-1');
    expect(el().querySelector('.pass-title')?.textContent).toBe('DevCon');
    expect(el().querySelector('.pass-name')?.textContent).toBe('Ann Lee');
    // The page percent-encodes the SVG inside the data address; decoding gives back the readable
    // text.
    expect(decodeURIComponent(img()!.getAttribute('src')!)).toBe(
      'data:image/svg+xml;charset=utf-8,<svg data-code="velmora:checkin:c-1:m-1"></svg>',
    );
    expect(passes.data.get('c-1/m-1')).toEqual({
      code: 'velmora:checkin:c-1:m-1',
      svg: '<svg data-code="velmora:checkin:c-1:m-1"></svg>',
      name: 'Ann Lee',
      title: 'DevCon',
    });
    el().querySelector<HTMLElement>('.back-control')!.click();
    expect(nav.last?.op).toBe('pop');
  });

  it('once shown, it shows again from the store when the code writer cannot load', async () => {
    open();
    await enter();
    open({ ConferenceId: 'c-1' }); // offline: no title from the hub either
    draw.mockRejectedValue(new Error('chunk failed'));
    await enter();
    // The kept code equals the one for c-1 and m-1, so the stored drawing is used and the failing
    // writer is not reached. The missing title is filled from the kept one.
    expect(draw).not.toHaveBeenCalled();
    expect(el().querySelector('.pass-title')?.textContent).toBe('DevCon');
    expect(img()).not.toBeNull();
  });

  it('a stored pass of another member is not shown: the new member gets their own', async () => {
    open();
    await enter();
    open();
    // The store is keyed by conference and member, so c-1/m-2 finds nothing and a new code is
    // drawn.
    await enter({ MemberId: 'm-2', UserName: 'Bob Stone' });
    expect(draw).toHaveBeenCalledWith('velmora:checkin:c-1:m-2');
    expect(el().querySelector('.pass-name')?.textContent).toBe('Bob Stone');
  });

  // In the first row drawing is tried and fails. In the other two an id is missing, so there is no
  // code to draw and the writer must not be called.
  it.each([
    ['the writer fails and nothing is kept', { ConferenceId: 'c-1' }, { MemberId: 'm-1' }, false],
    ['no member is stored', { ConferenceId: 'c-1' }, {}, true],
    ['no conference was given', {}, { MemberId: 'm-1' }, true],
  ])('%s: says so and shows no code', async (_name, params, member, noDraw) => {
    open(params);
    draw.mockRejectedValue(new Error('offline'));
    await enter(member as Record<string, string>);
    if (noDraw) expect(draw).not.toHaveBeenCalled();
    expect(img()).toBeNull();
    expect(el().textContent).toContain(PASS_UNAVAILABLE);
  });

  it('a store that cannot be read still draws the pass', async () => {
    open();
    // The read error is caught and treated as nothing kept, which leads on to drawing.
    passes.fail = true;
    await enter();
    expect(img()).not.toBeNull();
  });

  it('the real writer makes an SVG of the text', async () => {
    // The writer is loaded by a real dynamic import, which fake time should not hold up.
    vi.useRealTimers();
    const svg = await drawCode('velmora:checkin:c-1:m-1');
    // The \1 repeats the captured width, so the drawing must be square.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1"/);
  });
});
