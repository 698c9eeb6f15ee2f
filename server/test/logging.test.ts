/*
 * Starts the service with its log captured in memory, sends it requests, and checks the captured
 * text. One test runs the same credential-carrying requests under the JSON and the readable format
 * and searches the log for fragments of what was sent. The others check the readable format line
 * by line at two levels, and force a handler failure to see which request details its error record
 * carries. The service is closed in a finally block, so a failed assertion does not leave it
 * running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import {
  MAIN,
  getJson,
  member,
  opUrl,
  postJson,
  startInProcessService,
  startService,
  type TestService,
} from './helpers.js';
import { loggerOptions, type LogFormat } from '../src/config.js';

/** Requests that carry every kind of secret: registration, login, password change, stray queries. */
async function carrySecrets(s: TestService) {
  // registration (JSON with Password and Ticket), then AppLogin (query)
  const m = await member(s, { Password: 'Hunter2&Secret', Email: 'logged.user@example.test' });
  // Values are percent-encoded because the passwords contain "&" and "#": unencoded, "N3w#Secret"
  // would be cut at the "#" and the server would see another password.
  const q = (pairs: Record<string, string>) =>
    Object.entries(pairs)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  await getJson(
    s,
    `${MAIN}/ChangePassword?${q({ Ticket: m.ticket, UserID: m.email, OldPassword: m.password, NewPassword: 'N3w#Secret' })}`,
  );
  await getJson(s, `${MAIN}/AppLogin?${q({ Ticket: m.ticket, UserID: m.email, Password: 'wrong-Guess9' })}`);
  await getJson(s, opUrl('GetUserProfile', m.ticket));
  await postJson(s, `${MAIN}/ContactUS`, {
    UserName: 'x',
    Email: 'y@example.test',
    CellNumber: '1',
    Message: 'm',
    Ticket: m.ticket,
  });
  // The closing brace is missing, so the body cannot be parsed as JSON. This covers the path where
  // a parse failure is logged while the raw text still holds a password and a ticket.
  await postJson(s, `${MAIN}/MemberSetup`, `{"Password":"Broken-Json-Pw","Ticket":"${m.ticket}"`);
  await getJson(s, `/no/such/${m.ticket}?Password=Stray-Pw`);
  return m;
}

// the JSON log as the tests have always read it, and the readable one with its request lines on
const FORMATS: [LogFormat, string][] = [
  ['json', 'info'],
  ['text', 'debug'],
];

for (const [format, level] of FORMATS) {
  test(`the ${format} log holds no password, ticket or login query string`, async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Both output functions append to the same string as the JSON stream, so the assertions below
    // need not know which format is running.
    const sink = { out: (line: string) => (log += line + '\n'), err: (line: string) => (log += line + '\n') };
    const logger = format === 'json' ? { level, stream } : loggerOptions({ logLevel: level, logFormat: format }, sink);
    const s = await startService({}, logger);
    try {
      const m = await carrySecrets(s);
      // These two positive checks come first because an empty log would pass all the searches for
      // secrets that follow.
      assert.match(log, /AppLogin/, 'the log names the operations');
      assert.match(log, /ChangePassword/);
      // Passwords with special characters are searched by their leading part: "Hunter2" is found
      // in both "Hunter2&Secret" and "Hunter2%26Secret". The address is searched in its encoded
      // form, with "%40", which is how it appears in a query string.
      for (const secret of [
        'Hunter2',
        'N3w',
        'wrong-Guess9',
        'Broken-Json-Pw',
        'Stray-Pw',
        m.ticket,
        encodeURIComponent(m.email),
        'UserID=',
        'Password=',
        'OldPassword',
      ]) {
        assert.ok(!log.includes(secret), `the log contains ${secret}`);
      }
    } finally {
      await s.close();
    }
  });
}

test('the readable log: one plain line per event, request lines only at debug', async () => {
  const cases: [level: string, requestLines: boolean][] = [
    ['info', false],
    ['debug', true],
  ];
  for (const [level, requestLines] of cases) {
    const out: string[] = [];
    const err: string[] = [];
    const s = await startInProcessService(
      {},
      loggerOptions(
        { logLevel: level, logFormat: 'text' },
        {
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        },
      ),
    );
    try {
      await getJson(s, opUrl('GetAboutusText', await s.device()));
      s.app.log.warn({ op: 'Example', count: 2 }, 'something odd');
      s.app.log.error({ err: new Error('it broke') }, 'operation failed');
    } finally {
      await s.close();
    }
    for (const line of [...out, ...err]) assert.match(line, /^\d\d:\d\d:\d\d [A-Z]{4,5} +\S/, line);
    // The result of the search is compared with the expected flag, so the same assertion demands
    // the request line at debug and its absence at info.
    assert.equal(
      out.some((l) => / INFO {2}GET \/api\/ConfMain\.svc\/GetAboutusText -> 200 \d+\.\d ms$/.test(l)),
      requestLines,
      level,
    );
    if (!requestLines) assert.ok(!out.some((l) => /ConfMain/.test(l)), `${level}: ${out.join('\n')}`);
    // warnings and errors go to the error stream, readable, with what they carry
    assert.ok(
      err.some((l) => / WARN {2}something odd \(op=Example, count=2\)$/.test(l)),
      err.join('\n'),
    );
    // The stack follows a newline inside the same array element, so one call of the error output
    // carries the whole failure.
    assert.ok(
      err.some((l) => / ERROR operation failed: Error: it broke\n\s+at /.test(l)),
      err.join('\n'),
    );
  }
});

test("a request's logger is made when it writes: its error line carries its id, a quiet request writes none", async () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Parsing here relies on the logger writing one complete JSON record per chunk; a record
      // split over two writes would throw.
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const s = await startService({}, { level: 'warn', stream });
  try {
    const ticket = await s.device();
    await getJson(s, opUrl('GetAboutusText', ticket));
    assert.equal(lines.length, 0, 'a request that fails nothing writes nothing at warn');
    // a table gone: the handler fails inside, and the failure is logged against the request
    await s.store.db.schema.alterTable('conferences').renameTo('conferences_gone').execute();
    // The conference ID is random but well formed, so the 500 comes from the renamed table and not
    // from a malformed identifier.
    const res = await s.app.inject({ method: 'GET', url: opUrl('GetSponsors', ticket, crypto.randomUUID()) });
    assert.equal(res.statusCode, 500);
    const failure = lines.find((l) => l.msg === 'operation failed');
    assert.ok(failure, JSON.stringify(lines));
    assert.equal(failure.level, 50);
    assert.equal(failure.op, 'GetSponsors');
    assert.match(String(failure.reqId), /\S/);
  } finally {
    await s.close();
  }
});
