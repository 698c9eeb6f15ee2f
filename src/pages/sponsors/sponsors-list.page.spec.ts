/*
 * Runs the SponsorsList page against a fake service and fake navigation, and checks what it shows
 * and where its taps lead. beforeEach sets the fake clock before building the page, because
 * entering the page starts a 100 ms wait before sponsors are requested. Tests enter, let that time
 * pass, answer the pending call and then read the page.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Sponsor } from '../../models';
import type { FakeApi, FakeNav, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { SponsorsList } from './sponsors-list.page';

const GLOBEX: Sponsor = {
  ConfSponserID: 'sp-1',
  SponsorName: 'Globex',
  SponsorRank: 1,
  SponsorType: 'Gold',
  ImageName: 'sp-1',
};

describe('SponsorsList', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let nav: FakeNav;
  let fixture: ComponentFixture<SponsorsList>;
  let page: SponsorsList;
  const el = () => fixture.nativeElement as HTMLElement;
  const render = (ms = 0) => advance(fixture, ms);

  beforeEach(() => {
    vi.useFakeTimers();
    ({ api, utils, nav, fixture, page } = setupScreen(SponsorsList, { params: { ConferenceId: 'c-1', NoOfDays: 2 } }));
  });
  afterEach(() => vi.useRealTimers());

  // The full 100 ms must pass before the answer is given, since until then no getSponsors call
  // exists to be answered.
  async function enterWith(reply: unknown) {
    page.ionViewWillEnter();
    await render(100);
    api.replyAny('getSponsors', reply);
    await render();
  }

  it('loads 100 ms after entering and shows logo, name, rank and type', async () => {
    // The empty text already shows before anything has been requested.
    expect(el().textContent).toContain('No Sponsors');
    page.ionViewWillEnter();
    // 99 ms and then 1 more pin the request to the 100 ms mark.
    await render(99);
    expect(api.callsOf('getSponsors')).toHaveLength(0);
    await render(1);
    expect(api.lastCall('getSponsors')?.args).toEqual(['c-1']);
    api.reply('getSponsors', { GetSponsorsResult: [GLOBEX, { SponsorName: 'Initech' }] });
    await render();
    const rows = Array.from(el().querySelectorAll('.sponsor')).map((r) =>
      Array.from(r.querySelectorAll('.name, p')).map((l) => l.textContent?.trim()),
    );
    // A sponsor without rank or type keeps both labels, with nothing after the dash.
    expect(rows).toEqual([
      ['Globex', 'SponsorRank - 1', 'SponsorType - Gold'],
      ['Initech', 'SponsorRank -', 'SponsorType -'],
    ]);
    const logos = Array.from(el().querySelectorAll<HTMLImageElement>('.sponsor img')).map((i) => i.getAttribute('src'));
    // The list's address ends in a changing number after ?t=, while a sponsor without an ImageName
    // gets the local placeholder picture.
    expect(logos[0]).toMatch(/ImageData\/sp-1\.png\?t=\d+$/);
    expect(logos[1]).toBe('assets/images/not_found.png');
    expect(utils.openIndicators).toBe(0);
  });

  it.each([
    ['an empty list', { GetSponsorsResult: [] }],
    ['no list', {}],
  ])('%s shows "No Sponsors"', async (_n, reply) => {
    await enterWith(reply);
    expect(el().textContent).toContain('No Sponsors');
  });

  // The first load succeeds so that there is a row to lose when the second one fails.
  it('a failure keeps the list, without an alert', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    page.ionViewWillEnter();
    await render(100);
    api.fail('getSponsors', 503);
    await render();
    expect(el().querySelectorAll('.sponsor')).toHaveLength(1);
    expect(utils.alerts).toHaveLength(0);
    expect(utils.openIndicators).toBe(0);
  });

  it('a name opens the details in the tab; a logo opens the viewer with the plain address', async () => {
    await enterWith({ GetSponsorsResult: [GLOBEX] });
    el().querySelector<HTMLElement>('.sponsor .name')!.click();
    expect(nav.last).toEqual({
      op: 'push',
      screen: 'SponsorDetails',
      params: { Sponsor: GLOBEX, ConferenceId: 'c-1' },
    });
    // toEqual above would accept a copy; toBe requires the very object held in the page's list.
    expect(nav.last?.params?.['Sponsor']).toBe(page.sponsors[0]);
    el().querySelector<HTMLElement>('.sponsor .logo')!.click();
    expect(nav.last).toMatchObject({
      op: 'openModal',
      screen: 'ImageViewerComponent',
      params: { imageTitle: 'Globex' },
    });
    // The pattern ends right after .png, so an address still carrying the list's ?t= part would
    // not match.
    expect(nav.last?.params?.['imgURI']).toMatch(/ImageData\/sp-1\.png$/);
  });
});
