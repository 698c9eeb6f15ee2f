import { Injectable } from '@angular/core';

export interface DeviceInfo {
  /** The device's model name, e.g. "Pixel 7". */
  model: string;
  /** "iOS", "Android", or what the platform reports elsewhere ("web" in a browser). */
  platform: string;
}

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** Device information; the plugin loads only when first asked. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  async getInfo(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: info.model ?? '', platform: PLATFORM_NAMES[info.platform] ?? info.platform ?? '' };
  }
}
