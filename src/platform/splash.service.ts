import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The splash screen and the status bar; both plugins load only when used. */
@Injectable({ providedIn: 'root' })
export class SplashService {
  /** The status bar in its default style; on iOS the content extends under it. Phones only. */
  async setDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
    if (Capacitor.getPlatform() === 'ios') await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
