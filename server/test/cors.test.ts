/*
 * Sends the same calls to two services, one with the default origin setting and one with a list of
 * two origins, and compares the cross-origin headers of the replies. Each case makes a plain GET
 * first and then the preflight a browser would send before a JSON POST. Both must agree on whether
 * the origin is named back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAIN, startService, type TestService } from './helpers.js';

describe('cross-origin calls', () => {
  let any: TestService;
  let listed: TestService;
  before(async () => {
    any = await startService();
    // The entries are separated by a comma and a space, and the case below uses the second one, so
    // it passes only if the space is not taken as part of the origin.
    listed = await startService({ corsOrigins: 'https://app.example, capacitor://localhost' });
  });
  after(async () => {
    await any.close();
    await listed.close();
  });

  test('an allowed origin is named back, on calls and on preflights alike', async () => {
    const cases: { name: string; s: () => TestService; origin?: string; allowed: string | undefined }[] = [
      { name: 'any origin', s: () => any, origin: 'https://elsewhere.example', allowed: 'https://elsewhere.example' },
      { name: 'no origin: same-origin call', s: () => any, allowed: undefined },
      { name: 'a listed origin', s: () => listed, origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
      { name: 'an origin not listed', s: () => listed, origin: 'https://evil.example', allowed: undefined },
    ];
    for (const c of cases) {
      // A case without an origin sends no such header at all, rather than an empty one.
      const origin = c.origin ? { origin: c.origin } : {};
      const call = await c.s().app.inject({ method: 'GET', url: `${MAIN}/GetCountryList`, headers: { ...origin } });
      assert.equal(call.headers['access-control-allow-origin'], c.allowed, `${c.name}: call`);
      // Vary is required even where no origin is allowed. A shared cache could otherwise hand a
      // reply made for one origin to another.
      assert.match(String(call.headers.vary), /Origin/, `${c.name}: call`);

      const preflight = await c.s().app.inject({
        method: 'OPTIONS',
        url: `${MAIN}/SearchConferences`,
        headers: {
          ...origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      if (!c.origin) {
        assert.equal(preflight.statusCode, 400, `${c.name}: a preflight names its origin`);
        continue;
      }
      // An origin that is not listed gets the same 204 and the same method and header lists. The
      // missing allow-origin header alone makes the browser refuse the call.
      assert.equal(preflight.statusCode, 204, `${c.name}: preflight`);
      assert.equal(preflight.headers['content-length'], '0', `${c.name}: preflight`);
      assert.equal(preflight.headers['access-control-allow-origin'], c.allowed, `${c.name}: preflight`);
      assert.equal(preflight.headers['access-control-allow-methods'], 'GET, POST, OPTIONS', `${c.name}: preflight`);
      assert.equal(preflight.headers['access-control-allow-headers'], 'content-type', `${c.name}: preflight`);
    }
  });
});
