/*
 * Checks that the popover's entries and its broadcast method push the right screen above the hub
 * and close the menu. A fake nav records the pushes, and a replaced `dismissOverlay` counts the
 * closings.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { FakeNav } from '../../../testing/fakes';
import { setupScreen } from '../../../testing/screen';
import { UserMenuPopoverPage } from './user-menu-popover.page';

describe('UserMenuPopoverPage', () => {
  let nav: FakeNav;
  let dismissed: number;
  let fixture: ComponentFixture<UserMenuPopoverPage>;

  beforeEach(() => {
    dismissed = 0;
    ({ nav, fixture } = setupScreen(UserMenuPopoverPage, {
      params: { ConferenceId: 'c-1' },
      navService: { dismissOverlay: async () => void dismissed++ },
    }));
  });

  it('lists Reviewer, Volunteer, Members; each pushes the people list above the hub and closes the menu', async () => {
    const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'));
    expect(items.map((i) => i.textContent?.trim())).toEqual(['Reviewer', 'Volunteer', 'Members']);
    // The replaced `dismissOverlay` only counts, so the menu stays drawn and all three items can
    // be clicked in one go.
    for (const item of items) item.click();
    await fixture.whenStable();
    // Reviewer, Volunteer and Members stand for types 2, 3 and 4; the comparison also fixes the
    // order of the pushes.
    expect(nav.calls).toEqual(
      [2, 3, 4].map((t) => ({
        op: 'pushOnRoot',
        screen: 'SpeakerList',
        params: { ConferenceId: 'c-1', ScreenType: t },
      })),
    );
    expect(dismissed).toBe(3);
  });

  it('OpenBroadcastMessage pushes the broadcast screen above the hub and closes the menu', async () => {
    fixture.componentInstance.OpenBroadcastMessage();
    await fixture.whenStable();
    expect(nav.calls).toEqual([{ op: 'pushOnRoot', screen: 'BroadcastMessagePage', params: { ConferenceId: 'c-1' } }]);
    expect(dismissed).toBe(1);
  });
});
