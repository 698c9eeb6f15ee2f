import type { Observable } from 'rxjs';
import type { Utils } from './utils';
import { Texts } from './texts';
import { asRecord, text, unwrap, type FieldOf } from './replies';
import { runCall } from './service-call';

export interface DeleteOptions<R> {
  /** Sends the delete request. */
  call: () => Observable<R>;
  /** The wrapped reply's field (e.g. "DeleteSessionResult"); omit for a bare reply. */
  field?: FieldOf<R>;
  /** Reloads the list after a successful delete. */
  refresh: () => void;
  /** The wait between "Yes" and the request; real timers. */
  delayMs?: number;
}

type DialogUtils = Pick<Utils, 'ShowConfirmationWithHandler' | 'ShowAlert' | 'showLoading' | 'closeAll'>;

/**
 * The one way a list deletes a record: confirm, wait, call, then report the outcome as the
 * service words it. No path leaves an indicator open.
 */
export function confirmAndDelete<R>(utils: DialogUtils, opts: DeleteOptions<R>): Promise<void> {
  return utils.ShowConfirmationWithHandler(
    () => {
      setTimeout(
        () =>
          runCall(utils, {
            what: 'delete',
            send: opts.call,
            reply: (reply) => {
              const r = asRecord<{ Success?: unknown; ResultMessage?: unknown; ErrorDetails?: unknown }>(
                opts.field ? unwrap(reply, opts.field) : reply,
              );
              if (r?.Success === true) {
                void utils.ShowAlert(Texts.Congratulation, text(r.ResultMessage));
                opts.refresh();
              } else {
                void utils.ShowAlert(text(r?.ResultMessage), text(r?.ErrorDetails));
              }
            },
            // a request that could not be built only closes the indicator
            failure: (failure, sent) => {
              if (sent) void utils.ShowAlert(Texts.Oops, text((failure as { statusText?: unknown })?.statusText));
            },
          }),
        opts.delayMs ?? 200,
      );
    },
    () => undefined,
    Texts.Confirmation,
    Texts.DeleteQuestion,
  );
}
