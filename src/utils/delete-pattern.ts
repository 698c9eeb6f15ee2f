import type { Observable } from 'rxjs';
import type { Utils } from './utils';
import { Texts } from './texts';
import { asRecord, text, unwrap, type FieldOf } from './replies';
import { runCall } from './service-call';
import { debugLog } from './debug-log';
import type { ApiFailure } from '../services/request-core';

export interface DeleteOptions<R> {
  /** Sends the delete request. */
  call: () => Observable<R>;
  /** The wrapped reply's field (e.g. "DeleteSessionResult"); omit for a bare reply. */
  field?: FieldOf<R>;
  /** Reloads the list (or removes the record from it) after a successful delete. */
  refresh: () => void;
  /** The wait between "Yes" and the request; real timers. 0 sends at once. */
  delayMs?: number;
  /** The question asked first; "Confirmation" / "Do you want to delete this record?" unless given. */
  ask?: { title: string; text: string };
  /**
   * Lists that say nothing: a success only runs refresh, a refusal or a failure shows no alert
   * (it goes to the debug log) and the record stays.
   */
  quiet?: boolean;
  /** Runs after every outcome, e.g. so an OnPush screen marks itself for check. */
  changed?: () => void;
}

type DialogUtils = Pick<Utils, 'ShowConfirmationWithHandler' | 'ShowAlert' | 'showLoading' | 'closeAll'>;

/**
 * The one way a list deletes a record: confirm, wait, call, then report the outcome as the
 * service words it. No path leaves an indicator open.
 */
export function confirmAndDelete<R>(utils: DialogUtils, opts: DeleteOptions<R>): Promise<void> {
  const send = () =>
    runCall(
      utils,
      {
        what: 'delete',
        send: opts.call,
        reply: (reply) => {
          const r = asRecord<{ Success?: unknown; ResultMessage?: unknown; ErrorDetails?: unknown }>(
            opts.field ? unwrap(reply, opts.field) : reply,
          );
          if (r?.Success === true) {
            if (!opts.quiet) void utils.ShowAlert(Texts.Congratulation, text(r.ResultMessage));
            opts.refresh();
          } else if (opts.quiet) {
            debugLog('delete refused', r);
          } else {
            void utils.ShowAlert(text(r?.ResultMessage), text(r?.ErrorDetails));
          }
        },
        // a request that could not be built only closes the indicator
        failure: (failure, sent) => {
          if (sent && !opts.quiet) void utils.ShowAlert(Texts.Oops, text(asRecord<ApiFailure>(failure)?.statusText));
        },
      },
      opts.changed,
    );
  const delay = opts.delayMs ?? 200;
  return utils.ShowConfirmationWithHandler(
    () => (delay > 0 ? void setTimeout(send, delay) : send()),
    () => undefined,
    opts.ask?.title ?? Texts.Confirmation,
    opts.ask?.text ?? Texts.DeleteQuestion,
  );
}
