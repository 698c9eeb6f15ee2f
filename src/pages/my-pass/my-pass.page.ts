import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { injectNav } from '../../app/inject-nav';
import { PassStoreService, type StoredPass } from '../../platform/pass-store.service';
import { StoreService } from '../../platform/store.service';
import { debugLog } from '../../utils/debug-log';
import { text } from '../../utils/replies';
import { passCode } from './pass-code';

addIcons({ arrowBack });

/** Shown when the pass was never drawn on this phone and cannot be drawn now. */
export const PASS_UNAVAILABLE = 'Your pass could not be shown. Please try again when you are online.';

/** The code as SVG text; the writer is its own chunk, loaded when a pass is first drawn. */
export async function drawCode(code: string): Promise<string> {
  // a CommonJS package: the browser build hands it over as the default export only
  const { default: qr } = await import('qrcode');
  return qr.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

/** The member's pass for a conference: a code the check-in desk scans, kept for offline use. */
@Component({
  selector: 'page-my-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-pass.page.html',
  styleUrls: ['./my-pass.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class MyPassPage {
  ConferenceId?: string;
  ConfTitle?: string;

  /** The pass on screen; null until it is ready. */
  pass: StoredPass | null = null;
  /** The pass could neither be drawn nor read back. */
  unavailable = false;

  readonly unavailableText = PASS_UNAVAILABLE;

  private store = inject(StoreService);
  private passes = inject(PassStoreService);
  private cdr = inject(ChangeDetectorRef);
  private nav = injectNav();
  /** Drawing is swapped in tests. */
  protected draw = drawCode;

  get picture(): string {
    return this.pass ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(this.pass.svg)}` : '';
  }

  ionViewWillEnter(): void {
    void this.show();
  }

  back(): void {
    void this.nav.pop();
  }

  private async show(): Promise<void> {
    const confId = text(this.ConferenceId);
    const memberId = text(await this.read('MemberId'));
    const name = text(await this.read('UserName'));
    const title = text(this.ConfTitle);
    let kept: StoredPass | null = null;
    try {
      kept = confId && memberId ? await this.passes.get(confId, memberId) : null;
    } catch (e) {
      debugLog('Stored pass unreadable', e);
    }
    const code = confId && memberId ? passCode(confId, memberId) : '';
    if (kept && kept.code === code) {
      // The stored drawing is the same code: show it at once, and keep a newer name or title.
      this.pass = { ...kept, name: name || kept.name, title: title || kept.title };
      if (this.pass.name !== kept.name || this.pass.title !== kept.title) void this.keep(confId, memberId, this.pass);
    } else if (code) {
      try {
        this.pass = { code, svg: await this.draw(code), name, title };
        void this.keep(confId, memberId, this.pass);
      } catch (e) {
        debugLog('Pass could not be drawn', e);
      }
    }
    this.unavailable = !this.pass;
    this.cdr.markForCheck();
  }

  private async read(key: 'MemberId' | 'UserName'): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch (e) {
      debugLog(`${key} read failed`, e);
      return null;
    }
  }

  private async keep(confId: string, memberId: string, pass: StoredPass): Promise<void> {
    try {
      await this.passes.set(confId, memberId, pass);
    } catch (e) {
      debugLog('Pass not stored', e);
    }
  }
}
