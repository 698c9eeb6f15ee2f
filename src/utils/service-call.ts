import { ChangeDetectorRef, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { isApiFailure } from '../services/request-core';
import { debugLog } from './debug-log';
import { Texts } from './texts';
import { Utils, type LoadingHandle } from './utils';

/** Which indicators a finished call closes: every one (the usual), or only the call's own. */
export type Closing = 'all' | 'own';

/** One service call of a screen. */
export interface ServiceCall<R> {
  /** Names the call in the debug log. */
  what: string;
  /** Sends the request, or a chain that ends in one (a store read, then the request). */
  send: () => Observable<R>;
  /** The stated wait between showing the indicator and sending; without one it sends at once. */
  delayMs?: number;
  /** Handles the reply. The indicator has closed already, unless keepOpen kept it. */
  reply?: (reply: R, indicator: LoadingHandle) => void;
  /**
   * A reply that should leave the call's own indicator up (e.g. while the screen waits before
   * moving on). The reply handler then receives the indicator and closes it itself; a throwing
   * handler still has it closed.
   */
  keepOpen?: (reply: R) => boolean;
  /**
   * Handles a failed request or send chain (`sent` true) and a request that could not be sent
   * at all (`sent` false: send() threw). Without it a failure only closes the indicator: the
   * screen keeps what it shows.
   */
  failure?: (e: unknown, sent: boolean) => void;
  /** 'all' by default; a function decides when the call ends (e.g. whether its reply is still wanted). */
  close?: Closing | (() => Closing);
  /** Runs after every outcome, once the indicator is closed. */
  always?: () => void;
  /** The indicator's text. */
  indicator?: string;
}

/** Runs one call; see runCall(). */
export type CallRunner = <R>(call: ServiceCall<R>) => void;

type CallUtils = Pick<Utils, 'showLoading' | 'closeAll'>;

/** How a failure is written to the debug log: status and address only, never a body or a query. */
function describe(e: unknown): unknown {
  return isApiFailure(e) ? `${e.status} ${e.statusText} ${e.url}`.trim() : e;
}

/**
 * A screen's service call: the indicator, the stated delay, the request, the reply or the failure,
 * and the indicator closed on every path — a reply, a failure, a request that could not be sent,
 * a handler that throws. This is the one place that keeps the rule that no screen stays under an
 * indicator. `changed` runs last on every path (a screen marks itself for check there).
 */
export function runCall<R>(utils: CallUtils, call: ServiceCall<R>, changed: () => void = () => undefined): void {
  const indicator = utils.showLoading(call.indicator ?? Texts.PleaseWait);
  let ended = false;
  const close = () => {
    const how = typeof call.close === 'function' ? call.close() : (call.close ?? 'all');
    if (how === 'all') utils.closeAll();
    else indicator.dismiss();
  };
  /** Closes (unless kept), runs the outcome's handler, then the closing steps; exactly once. */
  const end = (kept: boolean, handle: () => void) => {
    if (ended) return;
    ended = true;
    try {
      if (!kept) close();
      handle();
    } catch (e) {
      debugLog(`${call.what}: unreadable reply`, e);
      close();
    } finally {
      try {
        call.always?.();
      } finally {
        changed();
      }
    }
  };
  const failed = (e: unknown, sent: boolean) => {
    debugLog(`${call.what} ${sent ? 'failed' : 'not sent'}`, describe(e));
    end(false, () => call.failure?.(e, sent));
  };
  const send = () => {
    try {
      call.send().subscribe({
        next: (reply) => {
          let kept = false;
          try {
            kept = call.keepOpen?.(reply) === true;
          } catch (e) {
            debugLog(`${call.what}: unreadable reply`, e);
          }
          end(kept, () => call.reply?.(reply, indicator));
        },
        error: (e: unknown) => failed(e, true),
        // a chain that ends without a reply (nothing to send) only closes
        complete: () => end(false, () => undefined),
      });
    } catch (e) {
      failed(e, false);
    }
  };
  if (call.delayMs) setTimeout(send, call.delayMs);
  else send();
}

/**
 * The call runner of a screen: runCall() with the app's dialogs, marking the screen for check
 * after every outcome. Call it in the screen's injection context, e.g. as a field initializer.
 */
export function injectServiceCall(): CallRunner {
  const utils = inject(Utils);
  const cdr = inject(ChangeDetectorRef);
  return (call) => runCall(utils, call, () => cdr.markForCheck());
}
