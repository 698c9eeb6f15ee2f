import { Observable, Subject } from 'rxjs';
import type { ActionSheetButton } from '@ionic/angular';
import { optionButtons, type OptionEntry } from '../utils/options-sheet';
import type { LoadingHandle, AlertButton } from '../utils/utils';
import type { StoreKey } from '../platform/store.service';
import type { Nav, NavParams } from '../app/nav.service';
import type { ScreenName } from '../app/screens';
import type { APIService } from '../services/api.service';

/** The client's operations: its methods that answer with a reply. */
export type Operation = {
  [K in keyof APIService]: APIService[K] extends (...args: never[]) => Observable<unknown> ? K : never;
}[keyof APIService] &
  string;

/** The reply an operation declares. */
export type ReplyOf<K extends Operation> = APIService[K] extends (...args: never[]) => Observable<infer R> ? R : never;

/** An in-memory session store with the StoreService interface. */
export class FakeStore {
  data = new Map<string, string>();
  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    // Null and undefined entries are skipped and so read back as null; an empty text is kept as a
    // stored value.
    for (const [k, v] of Object.entries(initial)) if (v != null) this.data.set(k, v);
  }
  async get(key: StoreKey) {
    return this.data.get(key) ?? null;
  }
  async set(key: StoreKey, value: string) {
    this.data.set(key, value);
  }
  async remove(key: StoreKey) {
    this.data.delete(key);
  }
  /**
   * Records are held as JSON text, so each read parses a new object and changing it does not alter
   * the store. Text that is not JSON rejects the promise.
   */
  async getRecord<T>(key: StoreKey): Promise<T | null> {
    const t = this.data.get(key);
    return t == null ? null : (JSON.parse(t) as T);
  }
  async setRecord(key: StoreKey, record: unknown) {
    this.data.set(key, JSON.stringify(record));
  }
}

export interface ShownAlert {
  title: string;
  text: string;
  buttons: AlertButton[];
  /** Presses a button by its text, running its handler. */
  press(button: string): void;
}

export interface ShownSheet {
  header: string;
  /** The buttons as the platform shows them (icons dropped on iOS). */
  buttons: ActionSheetButton[];
  /** Presses a button by its text, running its handler. */
  press(button: string): void;
}

/** Records every dialog; loading indicators are counted so tests can check none stays open. */
export class FakeUtils {
  alerts: ShownAlert[] = [];
  sheets: ShownSheet[] = [];
  toasts: string[] = [];
  loadingTexts: string[] = [];
  open = 0;
  closeAllCalls = 0;

  warmUp(): void {
    // nothing to fetch
  }
  ShowAlert(title: string, text: string) {
    return this.showAlertButtons(title, text, [{ text: 'Ok' }]);
  }
  ShowAlertWithHandler(handler: () => void, title: string, text: string) {
    return this.showAlertButtons(title, text, [{ text: 'Ok', handler }]);
  }
  ShowConfirmationWithHandler(yes: () => void, no: () => void, title: string, text: string) {
    return this.showAlertButtons(title, text, [
      { text: 'Yes', handler: yes },
      { text: 'No', handler: no },
    ]);
  }
  showAlertButtons(title: string, text: string | null | undefined, buttons: AlertButton[]) {
    const alert: ShownAlert = {
      title,
      text: text == null ? '' : String(text),
      buttons,
      press: (b) => {
        const btn = buttons.find((x) => x.text === b);
        if (!btn) throw new Error(`no button ${b}`);
        btn.handler?.();
      },
    };
    this.alerts.push(alert);
    return Promise.resolve();
  }
  showLoading(text = 'Please wait..'): LoadingHandle {
    this.loadingTexts.push(text);
    this.open++;
    let closed = false;
    const handle = {
      dismiss: () => {
        if (!closed) {
          closed = true;
          this.open--;
        }
      },
    };
    this.handles.push(handle);
    return handle;
  }
  private handles: LoadingHandle[] = [];
  closeAll() {
    this.closeAllCalls++;
    for (const h of this.handles) h.dismiss();
    this.handles = [];
  }
  get openIndicators() {
    return this.open;
  }
  showToast(text: string, _duration?: number, _position?: string) {
    this.toasts.push(text);
    return Promise.resolve();
  }
  showOptions(header: string, entries: readonly OptionEntry[], ios = false) {
    const buttons = optionButtons(entries, ios);
    this.sheets.push({
      header,
      buttons,
      press: (b) => {
        const btn = buttons.find((x) => x.text === b);
        if (!btn) throw new Error(`no button ${b}`);
        void btn.handler?.();
      },
    });
    return Promise.resolve();
  }
  get lastSheet(): ShownSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }
  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export interface NavCall {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'pushOnRoot' | 'openModal' | 'openPopover';
  screen?: ScreenName;
  params?: NavParams;
}

/** Records navigation; modal and popover results can be preset. */
export class FakeNav implements Nav {
  calls: NavCall[] = [];
  /**
   * Set this before the code under test opens a modal: openModal resolves with it immediately, and
   * the cast to T is unchecked.
   */
  modalResult: unknown = undefined;
  async push(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'push', screen, params });
  }
  async pop() {
    this.calls.push({ op: 'pop' });
  }
  async popToRoot() {
    this.calls.push({ op: 'popToRoot' });
  }
  async setRoot(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'setRoot', screen, params });
  }
  async pushOnRoot(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'pushOnRoot', screen, params });
  }
  async openModal<T>(screen: ScreenName, params?: NavParams) {
    this.calls.push({ op: 'openModal', screen, params });
    return this.modalResult as T;
  }
  async openPopover<T>(screen: ScreenName, _e: Event, params?: NavParams) {
    this.calls.push({ op: 'openPopover', screen, params });
    return undefined as T;
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

/** Provides FakeNav through NavService.forNav, for `{ provide: NavService, useValue: fakeNavService(nav) }`. */
export function fakeNavService(nav: FakeNav) {
  // Every forNav call returns the same nav, so all navigation lands in one calls list. setRoot is
  // bound because it would otherwise run with this wrapper as its receiver, which has no calls.
  return {
    forNav: () => nav,
    attachRoot: () => undefined,
    setRoot: nav.setRoot.bind(nav),
    dismissOverlay: async () => undefined,
  };
}

/**
 * A fake APIService: every operation called is recorded with its arguments and answers through a
 * Subject the test controls (reply(), fail()).
 */
export class FakeApi {
  calls: { op: string; args: unknown[]; subject: Subject<unknown> }[] = [];
  constructor() {
    return new Proxy(this, {
      get: (target, prop, receiver) => {
        if (prop in target || typeof prop === 'symbol') return Reflect.get(target, prop, receiver);
        return (...args: unknown[]): Observable<unknown> => {
          const subject = new Subject<unknown>();
          target.calls.push({ op: String(prop), args, subject });
          return subject.asObservable();
        };
      },
    });
  }
  /** The calls of one operation. */
  callsOf(op: Operation) {
    return this.calls.filter((c) => c.op === op);
  }
  lastCall(op?: Operation) {
    const list = op ? this.callsOf(op) : this.calls;
    return list[list.length - 1];
  }
  /** Answers the latest call of op with a reply of the type the operation declares. */
  reply<K extends Operation>(op: K, value: ReplyOf<K>) {
    this.answer(op, value);
  }
  /**
   * Answers with a body of any shape: what the service might send besides the declared reply
   * (null, a text, a field missing or of another type).
   */
  replyAny(op: Operation, value: unknown) {
    this.answer(op, value);
  }
  private answer(op: Operation, value: unknown) {
    const c = this.lastCall(op);
    if (!c) throw new Error(`no call of ${op}`);
    c.subject.next(value);
    c.subject.complete();
  }
  /** Fails the latest call of op as the HTTP layer would. */
  fail(op: Operation, status = 500, statusText = 'Internal Server Error', error?: unknown) {
    const c = this.lastCall(op);
    if (!c) throw new Error(`no call of ${op}`);
    c.subject.error({ status, statusText, error, url: '' });
  }
  getTicketId() {
    return 'fake-ticket';
  }
}
