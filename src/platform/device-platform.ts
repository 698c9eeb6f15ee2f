import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Which phone platform the app runs on: Capacitor's answer in a native build, the user agent in
 * a browser (a phone's browser behaves like its platform where keyboards are concerned).
 */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  isAndroid(): boolean {
    const p = Capacitor.getPlatform();
    if (p !== 'web') return p === 'android';
    return /android/i.test(userAgent());
  }

  isIos(): boolean {
    const p = Capacitor.getPlatform();
    if (p !== 'web') return p === 'ios';
    const ua = userAgent();
    // iPadOS reports itself as a Mac; its touch screen gives it away.
    return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints() > 1);
  }
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
}

function maxTouchPoints(): number {
  return typeof navigator !== 'undefined' ? navigator.maxTouchPoints || 0 : 0;
}
