import { Injectable, inject } from '@angular/core';
import { Utils } from '../utils/utils';
import { Texts } from '../utils/texts';

/** The device's identifiers at the push service. */
export interface PushIds {
  /** The push service's identifier of this installation. */
  userId: string;
  /** The token messages are addressed to; absent when the push service issued none. */
  pushToken: string | null;
}

export interface PushNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

export type ForegroundDisplay = 'in-app-alert';

/**
 * The push-message service as device registration uses it. The browser build provides
 * BrowserPushService; a phone build provides an adapter around its push SDK instead:
 * `{ provide: PushService, useClass: NativePushService }` in app.config.ts.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPushService() })
export abstract class PushService {
  /** Starts initialisation with the push application identifier and the sender number. */
  abstract init(appId: string, senderNumber: string): void;
  /** How a notification that arrives while the app is in the foreground is shown. */
  abstract setForegroundDisplay(mode: ForegroundDisplay): void;
  /** The device's identifiers; rejects when the push service cannot report them. */
  abstract getIds(): Promise<PushIds>;
  abstract onReceived(handler: (n: PushNotification) => void): void;
  abstract onOpened(handler: (n: PushNotification) => void): void;
  abstract endInit(): void;
}

/** Where the browser keeps its installation's identifiers (apart from the session store's keys). */
export const BROWSER_PUSH_KEY = 'velmora.push.installation';

/**
 * A plain browser has no push service: this one hands out a user id and a push token that stay
 * the same for the installation (the browser profile), so the conference service sees one device.
 */
export class BrowserPushService extends PushService {
  private utils = inject(Utils);
  private foreground: ForegroundDisplay | null = null;
  private received: ((n: PushNotification) => void)[] = [];
  private opened: ((n: PushNotification) => void)[] = [];
  private ready = false;

  init(_appId: string, _senderNumber: string): void {
    this.ready = false;
  }

  setForegroundDisplay(mode: ForegroundDisplay): void {
    this.foreground = mode;
  }

  async getIds(): Promise<PushIds> {
    const saved = readIds();
    if (saved) return saved;
    const ids: PushIds = { userId: newUuid(), pushToken: newUuid() };
    // throws when storage is unavailable (private mode, quota): reported as a failed attempt
    localStorage.setItem(BROWSER_PUSH_KEY, JSON.stringify(ids));
    return ids;
  }

  onReceived(handler: (n: PushNotification) => void): void {
    this.received.push(handler);
  }

  onOpened(handler: (n: PushNotification) => void): void {
    this.opened.push(handler);
  }

  endInit(): void {
    this.ready = true;
  }

  /**
   * The member opens a notification from outside the app (the system's list of notifications):
   * the app hears of it whether or not registration ran in this start.
   */
  open(n: PushNotification): void {
    for (const h of this.opened) h(n);
  }

  /** Hands a notification to the app as the push service would while the app is in front. */
  deliver(n: PushNotification): void {
    if (!this.ready) return;
    for (const h of this.received) h(n);
    if (this.foreground === 'in-app-alert') {
      void this.utils.ShowAlertWithHandler(
        () => this.opened.forEach((h) => h(n)),
        n.title || Texts.AppTitle,
        n.body ?? '',
      );
    }
  }
}

function readIds(): PushIds | null {
  const raw = localStorage.getItem(BROWSER_PUSH_KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<PushIds> | null;
    if (v && typeof v.userId === 'string' && v.userId && typeof v.pushToken === 'string' && v.pushToken) {
      return { userId: v.userId, pushToken: v.pushToken };
    }
  } catch {
    // a damaged entry is replaced below
  }
  return null;
}

/** A version-4 UUID; randomUUID exists only in secure contexts (not on http://<LAN address>). */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
