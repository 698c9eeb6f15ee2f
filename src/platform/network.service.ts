import { Injectable } from '@angular/core';

/**
 * Network connect and disconnect events. Only changes are reported: the state at the start is
 * taken as known, and repeated reports of the same state (a switch from Wi-Fi to mobile data)
 * are dropped.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  /** Calls handler(online) on every change of connectivity; resolves once watching has begun. */
  async watch(handler: (online: boolean) => void): Promise<void> {
    const { Network } = await import('@capacitor/network');
    let last: boolean | undefined;
    try {
      last = (await Network.getStatus()).connected;
    } catch {
      last = undefined; // unknown: the first report counts as a change
    }
    await Network.addListener('networkStatusChange', (s) => {
      if (s.connected === last) return;
      last = s.connected;
      handler(s.connected);
    });
  }
}
