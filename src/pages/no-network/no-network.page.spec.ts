/*
 * Renders the offline screen and checks its icon, its exact text and that it holds none of the
 * listed controls, since it offers nothing to act on.
 */
import { setupScreen } from '../../testing/screen';
import { NoNetworkPage } from './no-network.page';

describe('NoNetworkPage', () => {
  it('shows a Wi-Fi icon and "No Internet Connection", and nothing to press', () => {
    const { fixture } = setupScreen(NoNetworkPage);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-icon')?.getAttribute('name')).toBe('wifi');
    expect(el.textContent?.trim()).toBe('No Internet Connection');
    expect(el.querySelectorAll('ion-header, ion-menu-button, ion-button, button, a, input').length).toBe(0);
  });
});
