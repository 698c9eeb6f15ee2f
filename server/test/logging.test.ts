import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { MAIN, getJson, member, opUrl, postJson, startService } from './helpers.js';

test('the request log holds no password, ticket or login query string', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const s = await startService({}, { level: 'info', stream });
  try {
    // registration (JSON with Password and Ticket), then AppLogin (query)
    const m = await member(s, { Password: 'Hunter2&Secret', Email: 'logged.user@example.test' });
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
    await postJson(s, `${MAIN}/MemberSetup`, `{"Password":"Broken-Json-Pw","Ticket":"${m.ticket}"`);
    await getJson(s, `/no/such/${m.ticket}?Password=Stray-Pw`);

    assert.match(log, /AppLogin/, 'the log names the operations');
    assert.match(log, /ChangePassword/);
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
