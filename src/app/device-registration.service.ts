import { Injectable, inject } from '@angular/core';
import type { AppInfo, Reply, ServiceReply } from '../models';
import { DeviceInfoService, type DeviceInfo } from '../platform/device-info.service';
import { PushService, type PushIds } from '../platform/push.service';
import { SplashService } from '../platform/splash.service';
import { StoreService } from '../platform/store.service';
import { SharedAPIService } from '../services/api.service';
import { debugLog } from '../utils/debug-log';
import { asRecord, succeeded } from '../utils/replies';
import { Texts } from '../utils/texts';
import { Utils } from '../utils/utils';
import { Global } from './global';

/** Repeats of a failed request for the device's identifiers, after the first attempt. */
const MAX_REPEATS = 3;

/**
 * Registers the device with the push service and then with the conference service, which hands
 * back the device ticket that every later request carries. Started by the root at start-up when
 * no push token is stored.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistrationService {
  /** Repeated attempts to get the device's identifiers; never reset while the app runs. */
  RegisterCount = 0;

  private push = inject(PushService);
  private device = inject(DeviceInfoService);
  private api = inject(SharedAPIService);
  private store = inject(StoreService);
  private utils = inject(Utils);
  private splash = inject(SplashService);

  /** One attempt; a failed request for the identifiers starts the next at once. */
  start(): void {
    this.utils.showLoading(Texts.RegisteringDevice);
    let ids: Promise<PushIds> | undefined;
    try {
      this.push.init(Global.PUSH_APP_ID, '');
      this.push.setForegroundDisplay('in-app-alert');
      ids = this.push.getIds();
      this.push.onReceived((n) => debugLog('notification received', n));
      this.push.onOpened((n) => debugLog('notification opened', n));
      this.push.endInit();
    } catch (e) {
      ids ??= Promise.reject(e);
    }
    ids.then(
      (got) => this.registered(got).catch((e: unknown) => this.failed(e)),
      (e: unknown) => this.idsFailed(e),
    );
  }

  private idsFailed(e: unknown): void {
    debugLog('push service gave no identifiers', e);
    if (this.RegisterCount >= MAX_REPEATS) {
      this.utils.closeAll();
      return;
    }
    this.start();
    this.RegisterCount++;
  }

  private async registered(ids: PushIds): Promise<void> {
    const token = typeof ids?.pushToken === 'string' ? ids.pushToken : '';
    // asked now, while the store is busy with the token: the request below then waits for neither
    // in turn (when no request is needed, the answer goes unused)
    const info = this.deviceInfo();
    let before: string | null;
    try {
      before = await this.store.get('DeviceToken');
      // An empty token is not stored: the next start then registers again.
      if (token) await this.store.set('DeviceToken', token);
    } catch (e) {
      debugLog('session store unavailable', e);
      this.utils.closeAll();
      return;
    }
    if (before && before === token) {
      this.utils.closeAll();
      return;
    }
    const { model, platform } = await info;
    const appInfo: AppInfo = {
      DeviceType: model,
      GCMToken: token,
      OneSignalID: typeof ids?.userId === 'string' ? ids.userId : '',
      OSType: platform,
    };
    this.api.RegisterDevice(appInfo).subscribe({
      next: (reply) => void this.answered(reply),
      error: (e: unknown) => this.failed(e),
    });
  }

  private async answered(reply: Reply<ServiceReply>): Promise<void> {
    const ticket = asRecord<ServiceReply>(reply)?.ReturnValue;
    // A "success" without a ticket would leave login unable to start: report it as the failure it is.
    if (!succeeded(reply) || typeof ticket !== 'string' || !ticket) {
      this.failed(reply);
      return;
    }
    try {
      await this.store.set('DeviceTicket', ticket);
    } catch (e) {
      this.failed(e);
      return;
    }
    this.utils.closeAll();
    setTimeout(() => void this.splash.hide().catch(() => undefined), 100);
  }

  private failed(e: unknown): void {
    debugLog('device registration failed', e);
    this.utils.closeAll();
    void this.utils.ShowAlert(Texts.AppTitle, Texts.MessagingServiceFailed);
  }

  private async deviceInfo(): Promise<DeviceInfo> {
    try {
      return await this.device.getInfo();
    } catch (e) {
      debugLog('device information unavailable', e);
      return { model: '', platform: '' };
    }
  }
}
