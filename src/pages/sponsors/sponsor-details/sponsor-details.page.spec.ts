/*
 * Checks the sponsor screen from its opening parameters alone: what it renders for full, partial
 * and absent records, and where its two buttons lead. `create` builds the screen and sets the
 * shared `nav` and `fixture`, so it comes first in each test.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { Sponsor } from '../../../models';
import type { FakeNav } from '../../../testing/fakes';
import { setupScreen } from '../../../testing/screen';
import { SponsorDetails } from './sponsor-details.page';

describe('SponsorDetails', () => {
  let nav: FakeNav;
  let fixture: ComponentFixture<SponsorDetails>;
  const el = () => fixture.nativeElement as HTMLElement;

  // Takes `unknown` so that tests can pass records that do not fit the type, such as a null
  // website or nothing.
  function create(sponsor: unknown) {
    ({ nav, fixture } = setupScreen(SponsorDetails, { params: { Sponsor: sponsor, ConferenceId: 'c-1' } }));
  }

  const GLOBEX: Sponsor = {
    SponsorType: 'Gold',
    SponsorName: 'Globex',
    ImageName: 'sp-1',
    WebsiteURL: 'https://globex.example',
    SponsorProfile: 'We make things.',
  };

  it('shows the sponsor; the website is plain text', () => {
    create(GLOBEX);
    expect(el().querySelector('.type')?.textContent).toBe('Gold');
    expect(el().querySelector('.name')?.textContent).toBe('Globex');
    expect(el().querySelector('.website')?.textContent).toBe('https://globex.example');
    expect(el().querySelector('a')).toBeNull();
    expect(el().querySelector('.profile')?.textContent).toBe('We make things.');
    // The number after `t=` varies, so only its shape is matched; the name comes from `ImageName`.
    expect(el().querySelector<HTMLImageElement>('.logo')?.getAttribute('src')).toMatch(/ImageData\/sp-1\.png\?t=\d+$/);
  });

  it('the back control leaves the screen through its stack', () => {
    create(GLOBEX);
    el().querySelector<HTMLElement>('.back-control')!.click();
    expect(nav.last).toEqual({ op: 'pop' });
  });

  it('a WebsiteURL of null shows no website line', () => {
    create({ ...GLOBEX, WebsiteURL: null });
    expect(el().querySelector('.website')).toBeNull();
  });

  // The header may still render; only the content area has to be empty.
  it('without a record the screen stays empty', () => {
    create(undefined);
    expect(el().querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('"Sponsorship Opportunities" opens the composer to the organizers', () => {
    create(GLOBEX);
    // Excluding the back control leaves the sponsorship button as the match.
    el().querySelector<HTMLElement>('ion-button:not(.back-control)')!.click();
    expect(nav.last).toEqual({
      op: 'openModal',
      screen: 'MessagePage',
      params: { ConfID: 'c-1', Subject: 'Sponsorship', IsMessageToOwner: true, MessageToID: '' },
    });
  });
});
