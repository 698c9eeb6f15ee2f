import { DestroyRef, inject, signal } from '@angular/core';
import { timeout, type Observable, type Subscription } from 'rxjs';

/** How often a result is asked again while the live switch is on. */
export const LIVE_INTERVAL_MS = 5000;
/** A refresh that takes longer is dropped, so one hung request cannot stall the switch. */
export const LIVE_TIMEOUT_MS = 15000;

/** What one refresh asks: the request, and what to do with its reply. */
export interface LiveRequest<R> {
  /** Names the result asked, e.g. the question's id: a reply for another one is dropped. */
  key: string;
  send: () => Observable<R>;
  /**
   * Applies the reply; answers whether what is shown changed, or undefined for a reply without the
   * result (kept as a failed refresh: what is shown stays).
   */
  apply: (reply: R) => boolean | undefined;
}

/** A refresh whose reply handler is typed by its request. */
export function liveRequest<R>(
  key: string,
  send: () => Observable<R>,
  apply: (reply: R) => boolean | undefined,
): LiveRequest<unknown> {
  return { key, send, apply: (reply) => apply(reply as R) };
}

/**
 * The background refresh behind a screen's live switch: while it is on and the screen is shown, the
 * chosen result is asked again every LIVE_INTERVAL_MS. One request at a time; no indicator and no
 * message, and a failure keeps what is shown until the next tick.
 */
export class LiveRefresh {
  /** The switch's position. */
  readonly on = signal(false);
  /** When the last refresh arrived. */
  readonly updatedAt = signal<Date | undefined>(undefined);
  /** When a refresh last changed what is shown: the one moment worth announcing. */
  readonly changedAt = signal<Date | undefined>(undefined);

  private timer?: ReturnType<typeof setInterval>;
  private inFlight?: Subscription;
  private shown = true;

  /** `target` names the result to refresh now, or nothing while none is chosen. */
  constructor(
    private readonly target: () => LiveRequest<unknown> | undefined,
    private readonly changed: () => void = () => undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Turns the switch on or off; turning it on asks at once, so the stamp shows without a wait. */
  set(on: boolean): void {
    if (on === this.on()) return;
    this.on.set(on);
    if (on) {
      this.start();
      this.refresh();
    } else {
      this.stop();
    }
  }

  /** The screen became visible again: a switch left on resumes. */
  resume(): void {
    this.shown = true;
    if (this.on()) this.start();
  }

  /** The screen was left (another screen on top, or closed): nothing is asked until it returns. */
  pause(): void {
    this.shown = false;
    this.stop();
  }

  private start(): void {
    if (this.timer !== undefined || !this.shown) return;
    this.timer = setInterval(() => this.refresh(), LIVE_INTERVAL_MS);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.inFlight?.unsubscribe();
    this.inFlight = undefined;
  }

  private refresh(): void {
    if (this.inFlight || this.timer === undefined) return;
    const request = this.target();
    if (!request) return;
    let done = false;
    const finish = () => {
      done = true;
      this.inFlight = undefined;
    };
    try {
      const sub = request
        .send()
        .pipe(timeout(LIVE_TIMEOUT_MS))
        .subscribe({
          next: (reply) => {
            finish();
            // the choice moved on while this was asked: the foreground call shows the new one
            if (this.target()?.key !== request.key) return;
            const moved = request.apply(reply);
            if (moved === undefined) return;
            const at = this.now();
            this.updatedAt.set(at);
            if (moved) this.changedAt.set(at);
            this.changed();
          },
          error: finish,
          complete: finish,
        });
      if (!done) this.inFlight = sub;
    } catch {
      finish();
    }
  }
}

/** A LiveRefresh that stops when the screen is destroyed. Call it in the screen's injection context. */
export function injectLiveRefresh(target: () => LiveRequest<unknown> | undefined, changed?: () => void): LiveRefresh {
  const live = new LiveRefresh(target, changed);
  inject(DestroyRef).onDestroy(() => live.pause());
  return live;
}

/** A clock time as 10:42:05. */
export function clockTime(d: Date): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Whether two replies' records differ, by their content. */
export function differs(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}
