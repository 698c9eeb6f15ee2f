import type { Observable } from 'rxjs';
import type { Utils } from './utils';
import { Texts } from './texts';
import { asRecord, text, unwrap } from './replies';

export interface DeleteOptions {
  /** Sends the delete request. */
  call: () => Observable<unknown>;
  /** The wrapped reply's field (e.g. "DeleteSessionResult"); omit for a bare reply. */
  field?: string;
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
export function confirmAndDelete(utils: DialogUtils, opts: DeleteOptions): Promise<void> {
  return utils.ShowConfirmationWithHandler(
    () => {
      setTimeout(() => {
        utils.showLoading(Texts.PleaseWait);
        let call: Observable<unknown>;
        try {
          call = opts.call();
        } catch {
          utils.closeAll();
          return;
        }
        call.subscribe({
          next: (reply) => {
            utils.closeAll();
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
          error: (failure: { statusText?: unknown }) => {
            utils.closeAll();
            void utils.ShowAlert(Texts.Oops, text(failure?.statusText));
          },
        });
      }, opts.delayMs ?? 200);
    },
    () => undefined,
    Texts.Confirmation,
    Texts.DeleteQuestion,
  );
}
