import { ChangeDetectorRef, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { debugLog } from './debug-log';
import { Texts } from './texts';
import { Utils } from './utils';

/** Sends one request and hands its reply on; see injectDelayedCall(). */
export type DelayedCall = (send: () => Observable<unknown>, onReply: (reply: unknown) => void) => void;

/**
 * A screen's service call: "Please wait..", then the stated delay, then the request. Every outcome
 * (a reply, a failure, a request that could not be sent, a reply the handler cannot read) closes
 * the indicators and marks the screen for check. `what` names the call in the debug log.
 * Call it in the screen's injection context, e.g. as a field initializer.
 */
export function injectDelayedCall(what: string, delayMs: number): DelayedCall {
  const utils = inject(Utils);
  const cdr = inject(ChangeDetectorRef);
  const done = () => {
    utils.closeAll();
    cdr.markForCheck();
  };
  return (send, onReply) => {
    utils.showLoading(Texts.PleaseWait);
    setTimeout(() => {
      try {
        send().subscribe({
          next: (reply) => {
            try {
              onReply(reply);
            } catch (e) {
              debugLog(`${what}: unreadable reply`, e);
            } finally {
              done();
            }
          },
          error: (e: unknown) => {
            debugLog(`${what} failed`, e);
            done();
          },
        });
      } catch (e) {
        debugLog(`${what} not sent`, e);
        done();
      }
    }, delayMs);
  };
}
