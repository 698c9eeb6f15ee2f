import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { LoadingOptions } from '@ionic/angular';
import { optionButtons, type OptionEntry } from './options-sheet';
import { Texts } from './texts';

/**
 * Each controller brings its overlay's component, and no first screen shows one: they are fetched
 * on first use (or when the page is idle, see warmUp), each in a chunk of its own. Deep imports:
 * the '@ionic/angular' barrel would pull every component.
 */
const CONTROLLERS = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  sheet: () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

/**
 * An indicator never takes the keyboard: what is typed while it is up lands in the focused field,
 * and Enter there still works. Ionic would otherwise move focus into the overlay (keyboardClose)
 * and keep it there (the focus trap, an option Ionic reads from the element).
 */
const LOADING_OPTIONS: LoadingOptions & { focusTrap: boolean } = { keyboardClose: false, focusTrap: false };

/**
 * Ionic blurs the focused element whenever an overlay other than a toast opens, to hand focus back
 * when it closes. For an indicator that would drop the keys typed under it (and close a phone's
 * keyboard), so the field's blur does nothing until the indicator has started to open.
 */
function holdFocus(loading: HTMLIonLoadingElement): () => void {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || field === document.body) return () => undefined;
  const own = Object.getOwnPropertyDescriptor(field, 'blur');
  field.blur = () => undefined;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (own) Object.defineProperty(field, 'blur', own);
    else Reflect.deleteProperty(field, 'blur');
  };
  // emitted right after Ionic's blur, before anything else can happen
  loading.addEventListener('ionLoadingWillPresent', release, { once: true });
  return release;
}

/** A loading indicator as its caller holds it: closable at once, even before it has appeared. */
export interface LoadingHandle {
  dismiss(): void;
}

interface Indicator extends LoadingHandle {
  closed: boolean;
  el?: HTMLIonLoadingElement;
}

export interface AlertButton {
  text: string;
  handler?: () => void;
}

/**
 * The dialog helpers. Every loading indicator opened here is tracked, so closeAll() can close each
 * one, including one whose creation has not finished yet: no screen may stay under an indicator.
 */
@Injectable({ providedIn: 'root' })
export class Utils {
  private injector = inject(Injector);
  private readonly indicators = new Set<Indicator>();

  private get alerts(): Promise<AlertController> {
    return CONTROLLERS.alert().then((c) => this.injector.get(c));
  }
  private get sheets(): Promise<ActionSheetController> {
    return CONTROLLERS.sheet().then((c) => this.injector.get(c));
  }
  private get loadings(): Promise<LoadingController> {
    return CONTROLLERS.loading().then((c) => this.injector.get(c));
  }
  private get toasts(): Promise<ToastController> {
    return CONTROLLERS.toast().then((c) => this.injector.get(c));
  }

  /**
   * Fetches the code of the indicator and the alert (what a first screen's first tap shows) while
   * the page is idle, so the first tap does not wait for a download.
   */
  warmUp(): void {
    for (const kind of ['loading', 'alert'] as const) void CONTROLLERS[kind]().catch(() => undefined);
  }

  /** An alert with one "Ok" button. Resolves when the alert has been closed. */
  ShowAlert(title: string, text: string): Promise<void> {
    return this.ShowAlertWithHandler(() => undefined, title, text);
  }

  /** The same alert; "Ok" closes it and then runs the handler. */
  ShowAlertWithHandler(handler: () => void, title: string, text: string): Promise<void> {
    return this.showAlertButtons(title, text, [{ text: 'Ok', handler }]);
  }

  /** "Yes" then "No"; either closes the alert and runs its handler. */
  ShowConfirmationWithHandler(yes: () => void, no: () => void, title: string, text: string): Promise<void> {
    return this.showAlertButtons(title, text, [
      { text: 'Yes', handler: yes },
      { text: 'No', handler: no },
    ]);
  }

  /** An alert with buttons of the caller's choosing; each closes the alert, then runs its handler. */
  async showAlertButtons(title: string, text: string | null | undefined, buttons: AlertButton[]): Promise<void> {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const alerts = await this.alerts;
    const alert = await alerts.create({
      header: title ?? '',
      message: text == null ? '' : String(text),
      backdropDismiss: false,
      buttons: buttons.map((b) => ({
        text: b.text,
        handler: () => {
          // Run after the alert has gone, so a handler that navigates acts on a clean screen.
          void alert.onDidDismiss().then(() => b.handler?.());
          return true;
        },
      })),
    });
    void alert.onDidDismiss().then(() => resolveClosed());
    await alert.present();
    return closed;
  }

  /**
   * A record's options sheet: a button closes it and runs its handler. Every tap opens a sheet of
   * its own, so a tap while the last one is still closing opens one again.
   */
  async showOptions(header: string, entries: readonly OptionEntry[], ios = false): Promise<void> {
    const sheets = await this.sheets;
    const sheet = await sheets.create({ header, buttons: optionButtons(entries, ios) });
    await sheet.present();
  }

  /** Shows a loading indicator at once and hands it to the caller. */
  showLoading(text: string = Texts.PleaseWait): LoadingHandle {
    const ind: Indicator = {
      closed: false,
      dismiss: () => {
        if (ind.closed) return;
        ind.closed = true;
        this.indicators.delete(ind);
        void ind.el?.dismiss().catch(() => undefined);
      },
    };
    this.indicators.add(ind);
    this.loadings
      .then((c) => c.create({ ...LOADING_OPTIONS, message: text }))
      .then(async (el) => {
        if (ind.closed) {
          // closed before it was ready: never shown, so it only has to leave the page
          el.remove();
          return;
        }
        ind.el = el;
        const release = holdFocus(el);
        try {
          await el.present();
        } finally {
          release();
        }
        // closed while presenting: the dismiss above ran before el was known or before it showed
        if (ind.closed) await el.dismiss().catch(() => undefined);
      })
      .catch(() => this.indicators.delete(ind));
    return ind;
  }

  /** Closes every indicator opened here, also those still being created. */
  closeAll(): void {
    for (const ind of [...this.indicators]) ind.dismiss();
  }

  /** The number of indicators not yet closed (for tests and diagnostics). */
  get openIndicators(): number {
    return this.indicators.size;
  }

  async showToast(text: string, duration = 3000, position: 'top' | 'middle' | 'bottom' = 'top'): Promise<void> {
    const toasts = await this.toasts;
    const t = await toasts.create({ message: text, duration, position });
    await t.present();
  }

  /** A toast that stays until its button is tapped or it is swiped away; the button runs `action`. */
  async showActionToast(text: string, button: string, action: () => void): Promise<void> {
    const toasts = await this.toasts;
    const t = await toasts.create({
      message: text,
      position: 'bottom',
      swipeGesture: 'vertical',
      buttons: [{ text: button, handler: action }],
    });
    await t.present();
  }
}
