import { Injectable } from '@angular/core';
import { debugLog } from '../utils/debug-log';

/** Whether a value is an absolute http(s) address, the only kind the app hands to the browser. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens web addresses from records (people's profile links) in the device's browser. Addresses come
 * from the service, so anything but http(s) — javascript:, data:, file:, app schemes — is dropped.
 * The plugin is loaded on first use, keeping it out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  async open(address: unknown): Promise<boolean> {
    if (!isWebAddress(address)) {
      debugLog('Browser: not an http(s) address, ignored', address);
      return false;
    }
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address.trim() });
      return true;
    } catch (e) {
      debugLog('Browser: could not open', address, e);
      return false;
    }
  }

  /**
   * Hands a calendar subscription to the device's calendar app: the http(s) address in its
   * `webcal:` form. A navigation to that scheme leaves the page (and a phone's web view) for the
   * app that handles it; the browser plugin would show it in a web page instead.
   */
  subscribeCalendar(address: unknown): boolean {
    const webcal = webcalAddress(address);
    if (!webcal) {
      debugLog('Browser: not an http(s) calendar address, ignored', address);
      return false;
    }
    followLink(webcal);
    return true;
  }
}

/** Follows `href` as a tap on a link would (with `download`: saves it under that name). */
export function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) {
    a.download = download;
    a.rel = 'noopener';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** "https://host/calendar/x.ics" as "webcal://host/calendar/x.ics"; null for anything but http(s). */
export function webcalAddress(address: unknown): string | null {
  if (!isWebAddress(address)) return null;
  return address.trim().replace(/^https?:/i, 'webcal:');
}
