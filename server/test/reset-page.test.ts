/*
 * Follows a password reset from the mailed link to the spent token, through the page, the database
 * and the log. resetToken asks for a reset and reads the token out of the outbox, openPage and
 * submit play the browser, and login, passwordHash and resetsOf show what really changed. The two
 * suites each share one service, and tests that need an account make their own members in it. The
 * final test starts a separate service because it has to capture the log from the start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { MAIN, getJson, member, opUrl, startService, type TestService } from './helpers.js';
import { SPENT_LINK, escapeHtml, sweepResets } from '../src/routes/reset-page.js';

/**
 * Ordered by time and then by id, so the order is repeatable, though for mails with equal times it
 * says nothing about which came first.
 */
const resetMails = (s: TestService, email: string) =>
  s.store.db
    .selectFrom('outbox')
    .select(['OutboxID', 'Body'])
    .where('Kind', '=', 'reset')
    .where('ToAddress', '=', email)
    .orderBy('CreatedAt')
    .orderBy('OutboxID')
    .execute();

/** Asks for a reset on the member's device and takes the token from the link in the new mail. */
async function resetToken(s: TestService, m: { ticket: string; email: string }): Promise<string> {
  // The ids are collected before the request, since afterwards the new mail could not be told from
  // earlier ones.
  const earlier = new Set((await resetMails(s, m.email)).map((r) => r.OutboxID));
  const res = await getJson(s, opUrl('ResetPassword', m.ticket));
  assert.equal(res.body.Success, true);
  // mails made within one millisecond have no order: the new one is the one not there before
  const mail = (await resetMails(s, m.email)).find((r) => !earlier.has(r.OutboxID));
  // The token ends at the first character that is neither a word character nor a hyphen. A missing
  // mail or link throws here, which fails the test at its cause.
  return /\/reset-password\?token=([\w-]+)/.exec(mail!.Body)![1];
}

/**
 * Encoding keeps odd input, such as quotes and angle brackets, together as one query value.
 */
const openPage = (s: TestService, token: string) =>
  s.app.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent(token)}` });

const submit = (s: TestService, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Takes its ticket from s.device() instead of the member's own, so trying a password does not go
 * through the session under test.
 */
const login = async (s: TestService, email: string, password: string) => {
  const q = new URLSearchParams({ Ticket: await s.device(), UserID: email, Password: password });
  // URLSearchParams writes a space as '+' and a real plus as %2B, so any '+' left stands for a
  // space. 'n3w &=+#% pass' becomes 'n3w+%26%3D%2B%23%25+pass', and then each '+' turns into %20.
  return (await getJson(s, `${MAIN}/AppLogin?${q.toString().replace(/\+/g, '%20')}`)).body.Success as boolean;
};

/**
 * Compared before and after a refusal, this shows that nothing was written, which a failed login
 * alone would not prove.
 */
const passwordHash = async (s: TestService, memberId: string) =>
  (
    await s.store.db
      .selectFrom('members')
      .select('PasswordHash')
      .where('MemberID', '=', memberId)
      .executeTakeFirstOrThrow()
  ).PasswordHash;

const resetsOf = async (s: TestService, memberId: string) =>
  (await s.store.db.selectFrom('password_resets').select('ResetID').where('MemberID', '=', memberId).execute()).length;

/**
 * Applied to the form, the success page and the error pages alike, because a refusal must carry
 * the same headers as the form.
 */
function assertSafePage(res: { headers: Record<string, unknown>; body: string }) {
  assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
  const csp = String(res.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  // form-action does not fall back to default-src, so it needs a directive of its own. Scripts do
  // fall back, which is why script-src must be absent below.
  assert.match(csp, /form-action 'self'/);
  assert.doesNotMatch(csp, /unsafe-inline|script-src/);
  // The form holds the token in a hidden field, so no cache may keep the page. The address holds
  // it too, and no-referrer keeps that out of the Referer header.
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.headers['referrer-policy'], 'no-referrer');
  // self-contained: no script, nothing fetched from anywhere
  assert.doesNotMatch(res.body, /<script|<link|<img|<iframe|\ssrc=|https?:/i);
}

describe('password reset page', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  test('the link opens a form; a new password replaces the old one, once', async () => {
    const m = await member(s, { Password: 'old-pass1' });
    const token = await resetToken(s, m);

    const page = await openPage(s, token);
    assert.equal(page.statusCode, 200);
    assertSafePage(page);
    assert.match(page.body, /<form method="post" action="\/reset-password">/);
    // The token can go into the pattern unescaped because resetToken only ever returns word
    // characters and hyphens.
    assert.match(page.body, new RegExp(`<input type="hidden" name="token" value="${token}">`));
    assert.match(page.body, /<input type="password" id="password" name="password"/);
    assert.match(page.body, /<input type="password" id="confirm" name="confirm"/);

    // characters that mean something in a form body arrive whole
    const newPassword = 'n3w &=+#% pass';
    const done = await submit(s, { token, password: newPassword, confirm: newPassword });
    assert.equal(done.statusCode, 200, done.body);
    assertSafePage(done);
    assert.match(done.body, /password has been changed/);
    // Success removes the reset row itself, which is what makes the link work only once.
    assert.equal(await resetsOf(s, m.memberId), 0);
    assert.equal(await login(s, m.email, newPassword), true);
    assert.equal(await login(s, m.email, 'old-pass1'), false);

    // the link is spent
    const hash = await passwordHash(s, m.memberId);
    // A different password is sent the second time, so a wrongly accepted submission would show in
    // the hash compared below.
    const again = await submit(s, { token, password: 'other-pass2', confirm: 'other-pass2' });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /already been used or has expired/);
    assert.equal((await openPage(s, token)).statusCode, 400);
    assert.equal(await passwordHash(s, m.memberId), hash);
  });

  test('refusals change nothing; a typing mistake leaves the link usable', async () => {
    const m = await member(s, { Password: 'old-pass1' });
    const token = await resetToken(s, m);
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // Moves the creation time back instead of waiting. It touches all reset rows of this member,
    // of which there is one here.
    const setAge = (minutes: number) =>
      s.store.db
        .updateTable('password_resets')
        .set({ CreatedAt: ago(minutes) })
        .where('MemberID', '=', m.memberId)
        .execute();
    // An omitted age means a link made just now. formAgain tells mistakes the user can correct on
    // the spot from links that are of no use any more.
    const cases: {
      name: string;
      fields: Record<string, string>;
      age?: number;
      message: RegExp;
      formAgain: boolean;
    }[] = [
      {
        name: 'mismatch',
        fields: { token, password: 'abcdef1', confirm: 'abcdef2' },
        message: /do not match/,
        formAgain: true,
      },
      {
        name: 'too short',
        fields: { token, password: 'ab1de', confirm: 'ab1de' },
        message: /at least 6 characters/,
        formAgain: true,
      },
      {
        name: 'empty',
        fields: { token, password: '', confirm: '' },
        message: /at least 6 characters/,
        formAgain: true,
      },
      {
        name: 'unknown token',
        fields: { token: 'A'.repeat(43), password: 'abcdef1', confirm: 'abcdef1' },
        message: /not valid/,
        formAgain: false,
      },
      {
        name: 'no token',
        fields: { password: 'abcdef1', confirm: 'abcdef1' },
        message: /not valid/,
        formAgain: false,
      },
      {
        name: 'expired',
        fields: { token, password: 'abcdef1', confirm: 'abcdef1' },
        age: 61,
        message: /has expired/,
        formAgain: false,
      },
    ];
    // All cases run against one token and one hash, so each refusal must leave both untouched for
    // the next case.
    const hash = await passwordHash(s, m.memberId);
    for (const c of cases) {
      // Set on every pass, so that no case inherits the age of the one before.
      await setAge(c.age ?? 0);
      const res = await submit(s, c.fields);
      assert.equal(res.statusCode, 400, c.name);
      assertSafePage(res);
      assert.match(res.body, c.message, c.name);
      assert.equal(res.body.includes('<form'), c.formAgain, c.name);
      assert.equal(await passwordHash(s, m.memberId), hash, c.name);
      // The row survives even in the expired case: refusing a submission does not delete it.
      assert.equal(await resetsOf(s, m.memberId), 1, c.name);
    }
    // an expired link does not even show the form; one just inside the hour still works
    await setAge(61);
    assert.equal((await openPage(s, token)).statusCode, 400);
    // The same row is moved from 61 back to 59 minutes and works again, so expiry is worked out
    // from CreatedAt at the time of the request.
    await setAge(59);
    assert.equal((await openPage(s, token)).statusCode, 200);
    // Success here also proves that none of the refused submissions above used up the token.
    assert.equal((await submit(s, { token, password: 'abcdef1', confirm: 'abcdef1' })).statusCode, 200);
  });

  test('two submissions of one link: only one changes the password', async () => {
    const m = await member(s);
    const token = await resetToken(s, m);
    // Both are sent before either is awaited, so either may win; the test only requires that
    // exactly one does.
    const results = await Promise.all([
      submit(s, { token, password: 'first-pass1', confirm: 'first-pass1' }),
      submit(s, { token, password: 'second-pass2', confirm: 'second-pass2' }),
    ]);
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 400]);
    // Promise.all keeps the order of its input, so the first result belongs to 'first-pass1'
    // whichever finished first.
    const winner = results[0].statusCode === 200 ? 'first-pass1' : 'second-pass2';
    const loser = winner === 'first-pass1' ? 'second-pass2' : 'first-pass1';
    assert.equal(await login(s, m.email, winner), true);
    assert.equal(await login(s, m.email, loser), false);
  });

  test('odd input gets an escaped error page, never a 500', async () => {
    // The leading quote and bracket would close an attribute if echoed as they are, and
    // assertSafePage would then find the script tag.
    const hostile = '"><script>alert(1)</script>';
    const page = await openPage(s, hostile);
    assert.equal(page.statusCode, 400);
    assertSafePage(page);
    // Bodies that are too long, of the wrong value types, cut short, or of another content type.
    // Each must still get the HTML page, since assertSafePage insists on text/html.
    const cases: [string, InjectOptions][] = [
      [
        'oversized form',
        {
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=x&password=${'a'.repeat(10_000)}`,
        },
      ],
      [
        'JSON body',
        {
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ token: ['x'], password: { a: 1 } }),
        },
      ],
      [
        'bad JSON',
        { method: 'POST', url: '/reset-password', headers: { 'content-type': 'application/json' }, payload: '{' },
      ],
      [
        'other type',
        { method: 'POST', url: '/reset-password', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      ],
    ];
    for (const [name, req] of cases) {
      const res = await s.app.inject(req);
      assert.equal(res.statusCode, 400, name);
      assertSafePage(res);
    }
    // The ampersand of an existing entity is escaped again, so '&amp;' becomes '&amp;amp;'. The
    // brackets must not suffer the same: replacing '&' after '<' would turn '&lt;' into
    // '&amp;lt;'.
    assert.equal(
      escapeHtml(`<a href="x" title='y'>&amp;</a>`),
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
  });
});

describe('after a reset', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const mailsOf = async (email: string) => (await resetMails(s, email)).map((m) => m.Body);
  // Only an explicit false counts as logged out; a profile reply without a Success field counts as
  // logged in.
  const loggedIn = async (ticket: string) => (await getJson(s, opUrl('GetUserProfile', ticket))).body.Success !== false;

  test('a used link is struck from every reset mail of the account, and all its devices are logged out', async () => {
    const m = await member(s, { Password: 'old-pass1' });
    // A second logged-in device, so that logging out just the device that asked for the reset
    // would not be enough.
    const tablet = await s.device();
    assert.equal(
      (
        await getJson(
          s,
          `${MAIN}/AppLogin?${new URLSearchParams({ Ticket: tablet, UserID: m.email, Password: m.password })}`,
        )
      ).body.Success,
      true,
    );
    // Another account, whose session must outlive the reset.
    const bystander = await member(s);
    const older = await resetToken(s, m);
    const token = await resetToken(s, m);
    // somebody hammering the account has it refused for a while; the reset lifts that for its owner
    for (let i = 0; i < 6; i++) await login(s, m.email, 'a-guess');
    // The password is the right one, so this refusal can only come from the guesses before it.
    assert.equal(await login(s, m.email, 'old-pass1'), false);

    assert.equal((await submit(s, { token, password: 'new-pass1', confirm: 'new-pass1' })).statusCode, 200);
    const mails = await mailsOf(m.email);
    // The mails stay in the outbox; only the link inside them is replaced by SPENT_LINK.
    assert.equal(mails.length, 2);
    for (const body of mails) {
      for (const t of [token, older]) assert.ok(!body.includes(t), 'a token is still in the mail');
      assert.ok(body.includes(SPENT_LINK));
      assert.ok(!body.includes('?token='));
    }
    // The results follow the tickets: both devices of the member are out and the bystander is
    // still in.
    assert.deepEqual(await Promise.all([m.ticket, tablet, bystander.ticket].map(loggedIn)), [false, false, true]);
    assert.equal(await login(s, m.email, 'new-pass1'), true);
    // The older token was never submitted, yet it is spent along with the newer one.
    assert.equal((await openPage(s, older)).statusCode, 400);
  });

  test('a password change in the app spends the links too', async () => {
    const m = await member(s, { Password: 'old-pass1' });
    const token = await resetToken(s, m);
    const q = new URLSearchParams({
      Ticket: m.ticket,
      UserID: m.email,
      OldPassword: 'old-pass1',
      NewPassword: 'new-pass1',
    });
    // This path never touches the reset page, so the change of password itself has to strike the
    // mailed link.
    assert.equal((await getJson(s, `${MAIN}/ChangePassword?${q}`)).body.Success, true);
    assert.ok(!(await mailsOf(m.email))[0].includes(token));
    assert.equal((await openPage(s, token)).statusCode, 400);
  });

  test('the sweep strikes expired links and leaves live ones', async () => {
    const stale = await member(s);
    const fresh = await member(s);
    const staleToken = await resetToken(s, stale);
    const freshToken = await resetToken(s, fresh);
    // One instant serves both for the ages and for the sweep, so the 61 minutes do not depend on
    // how long the test takes.
    const now = Date.now();
    const hourAndMinuteAgo = new Date(now - 61 * 60_000).toISOString();
    await s.store.db
      .updateTable('password_resets')
      .set({ CreatedAt: hourAndMinuteAgo })
      .where('MemberID', '=', stale.memberId)
      .execute();
    // The mail is aged together with its reset row, as the two carry separate creation times.
    await s.store.db
      .updateTable('outbox')
      .set({ CreatedAt: hourAndMinuteAgo })
      .where('ToAddress', '=', stale.email)
      .execute();

    await sweepResets(s.store.db, now);
    assert.ok(!(await mailsOf(stale.email))[0].includes(staleToken));
    assert.ok((await mailsOf(stale.email))[0].includes(SPENT_LINK));
    assert.equal(await resetsOf(s, stale.memberId), 0);
    // The fresh member's mail keeps its complete link, and the page still opens with it.
    assert.ok((await mailsOf(fresh.email))[0].includes(`token=${freshToken}`));
    assert.equal((await openPage(s, freshToken)).statusCode, 200);
  });
});

test('the log holds neither the reset token nor the new password', async () => {
  let log = '';
  const stream = new Writable({
    // done must be called for each chunk, or the stream would hold back the writes that follow and
    // the log would be incomplete.
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const s = await startService({}, { level: 'info', stream });
  try {
    const m = await member(s);
    const token = await resetToken(s, m);
    // The requests run through opening the page, a mismatch, a success, a spent link and an
    // oversized form. The last carries the token in both address and body, with a password of 7 ×
    // 1000 characters.
    await openPage(s, token);
    await submit(s, { token, password: 'Mismatch-Pw1', confirm: 'Mismatch-Pw2' });
    await submit(s, { token, password: 'Fresh-Secret9', confirm: 'Fresh-Secret9' });
    await submit(s, { token, password: 'Reused-Secret8', confirm: 'Reused-Secret8' });
    await s.app.inject({
      method: 'POST',
      url: `/reset-password?token=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}&password=${'Huge-Pw'.repeat(1000)}`,
    });
    // Without this an empty log would pass all the checks below.
    assert.match(log, /\/reset-password/, 'the requests are logged');
    // 'Mismatch-Pw' covers both mistyped passwords, and 'token=' catches a logged query string
    // even if the token in it were cut short.
    for (const secret of [token, 'Mismatch-Pw', 'Fresh-Secret9', 'Reused-Secret8', 'Huge-Pw', 'token=']) {
      assert.ok(!log.includes(secret), `the log contains ${secret}`);
    }
  } finally {
    await s.close();
  }
});
