import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB, Store } from '../db/index.js';
import { clearAccountFailures, endSessions, hashPassword, tokenDigest } from '../auth.js';
import { LIMITS } from '../http/input.js';

/**
 * The page behind the link of a reset mail: a plain HTML form (no script, nothing loaded from
 * elsewhere) that sets a new password with the link's token. A token works once, for an hour.
 */

export const RESET_PATH = '/reset-password';
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
/** What registration and the password change accept too, well within what a login carries. */
export const MAX_PASSWORD_LENGTH = LIMITS.AnyPassword;
/** Token, two passwords and their encoding: nothing legitimate comes near this. */
const FORM_BODY_LIMIT = 4096;
// Tokens are base64url of 32 random bytes; anything else is not looked up at all.
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,128}$/;

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f5f8;color:#222}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px #0002}
h1{font-size:1.35rem;margin:0 0 1rem}
label{display:block;margin:.9rem 0 .3rem;font-weight:600}
input[type=password]{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:4px}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:4px;background:#3f51b5;color:#fff}
.error{color:#b00020}
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Nothing but the page's own style: no script, no frames, forms only to this service. */
export const RESET_PAGE_CSP =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; ` +
  `base-uri 'none'; frame-ancestors 'none'`;

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="robots" content="noindex">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
  );
}

function formPage(token: string, error?: string): string {
  return page(
    'Choose a new Velmora password',
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="${RESET_PATH}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="password">New password</label>' +
      `<input type="password" id="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">` +
      '<label for="confirm">Confirm new password</label>' +
      `<input type="password" id="confirm" name="confirm" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">` +
      `<button type="submit">${escapeHtml('Change password')}</button>` +
      '</form>',
  );
}

const messagePage = (title: string, message: string, isError: boolean) =>
  page(title, `<p${isError ? ' class="error" role="alert"' : ''}>${escapeHtml(message)}</p>`);

const BAD_LINK =
  'This link is not valid, has already been used or has expired. Ask for a new one with "Reset Password" in the app.';

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // the token is in the address: keep the page out of caches and out of Referer headers
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', RESET_PAGE_CSP)
      .send(html)
  );
}

/** Where the link stood in a mail whose link is spent or has expired. */
export const SPENT_LINK = `${RESET_PATH} (this link has been used or has expired)`;
const LINK_IN_MAIL = /\/reset-password\?token=[A-Za-z0-9_-]*/g;

async function strikeLinks(db: DB, mails: { OutboxID: string; Body: string }[]): Promise<void> {
  for (const m of mails)
    await db
      .updateTable('outbox')
      .set({ Body: m.Body.replace(LINK_IN_MAIL, SPENT_LINK) })
      .where('OutboxID', '=', m.OutboxID)
      .execute();
}

/**
 * Ends every reset the member asked for: the rows go, and the links are struck from the mails
 * that carried them, so the outbox keeps no token that once worked.
 */
export async function endResets(db: DB, memberId: string): Promise<void> {
  await strikeLinks(
    db,
    await db
      .selectFrom('outbox as o')
      .innerJoin('password_resets as r', 'r.OutboxID', 'o.OutboxID')
      .select(['o.OutboxID', 'o.Body'])
      .where('r.MemberID', '=', memberId)
      .execute(),
  );
  await db.deleteFrom('password_resets').where('MemberID', '=', memberId).execute();
}

/** Removes expired resets and strikes the links of every reset mail older than a link lives. */
export async function sweepResets(db: DB, now = Date.now()): Promise<void> {
  const cutoff = new Date(now - RESET_TOKEN_TTL_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    await strikeLinks(
      trx,
      await trx
        .selectFrom('outbox')
        .select(['OutboxID', 'Body'])
        .where('Kind', '=', 'reset')
        .where('CreatedAt', '<', cutoff)
        // no wildcard in the pattern; a case variant SQLite's LIKE lets by is only written back unchanged
        .where('Body', 'like', '%?token=%')
        .execute(),
    );
    await trx.deleteFrom('password_resets').where('CreatedAt', '<', cutoff).execute();
  });
}

interface ResetRow {
  ResetID: string;
  MemberID: string;
  CreatedAt: string;
}

/** The reset request the token belongs to, when it is still good. */
async function liveReset(db: DB, token: unknown): Promise<ResetRow | null> {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  const row = await db
    .selectFrom('password_resets')
    .select(['ResetID', 'MemberID', 'CreatedAt'])
    .where('Token', '=', tokenDigest(token))
    .executeTakeFirst();
  if (!row) return null;
  const age = Date.now() - Date.parse(row.CreatedAt);
  return age >= 0 && age <= RESET_TOKEN_TTL_MS ? row : null;
}

export function registerResetPage(app: FastifyInstance, store: Store): void {
  const { db } = store;
  // Its own scope, so the form parser and the HTML error pages apply to this page alone.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => {
        // no prototype: a field named like an Object method is just a field
        const fields: Record<string, string> = Object.create(null);
        for (const [k, v] of new URLSearchParams(body as string)) if (!(k in fields)) fields[k] = v;
        done(null, fields);
      },
    );

    scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? 400 : 500;
      // the message only: a body of this page is never written to the log
      if (status === 500) req.log.error({ message: err.message }, 'reset page failed');
      return sendPage(
        reply,
        status,
        messagePage(
          'Password not changed',
          status === 500 ? 'Something went wrong. Please try again later.' : 'The form could not be read.',
          true,
        ),
      );
    });

    scope.get(RESET_PATH, async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      if (!(await liveReset(db, token)))
        return sendPage(reply, 400, messagePage('Password not changed', BAD_LINK, true));
      return sendPage(reply, 200, formPage(token as string));
    });

    scope.post(RESET_PATH, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      const token = field('token');
      const password = field('password');
      const confirm = field('confirm');
      const reset = await liveReset(db, token);
      if (!reset) return sendPage(reply, 400, messagePage('Password not changed', BAD_LINK, true));
      // the link stays good for another try
      if (password !== confirm) return sendPage(reply, 400, formPage(token, 'The two passwords do not match.'));
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        return sendPage(
          reply,
          400,
          formPage(token, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`),
        );
      }
      // counted as registration and the password change count it (UTF-16 units)
      if (password.length > MAX_PASSWORD_LENGTH) {
        return sendPage(
          reply,
          400,
          formPage(token, `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`),
        );
      }
      const { hash, salt } = await hashPassword(password);
      // Spending the token and setting the password happen together; of two submissions of one
      // link, only the one that still finds the token changes anything.
      const changed = await db.transaction().execute(async (trx) => {
        const still = await trx
          .selectFrom('password_resets')
          .select('ResetID')
          .where('ResetID', '=', reset.ResetID)
          .executeTakeFirst();
        if (!still) return false;
        await trx
          .updateTable('members')
          .set({ PasswordHash: hash, PasswordSalt: salt })
          .where('MemberID', '=', reset.MemberID)
          .execute();
        // this link and older ones of the same account are spent with the new password
        await endResets(trx, reset.MemberID);
        // whoever knew the old password is logged out everywhere; the owner may log in at once
        await endSessions(trx, reset.MemberID);
        const account = await trx
          .selectFrom('members')
          .select('Email')
          .where('MemberID', '=', reset.MemberID)
          .executeTakeFirst();
        if (account?.Email) await clearAccountFailures(trx, account.Email);
        return true;
      });
      if (!changed) return sendPage(reply, 400, messagePage('Password not changed', BAD_LINK, true));
      return sendPage(
        reply,
        200,
        messagePage(
          'Password changed',
          'Your Velmora password has been changed. You can now log in with the new password in the app.',
          false,
        ),
      );
    });
  });
}
