/*
 * Exercises a web build from compression to delivery. A small build is written to a temporary
 * directory, the build script adds compressed forms and a settings record, and an app over an
 * in-memory database serves the result through injected requests. The suites compare replies with
 * the files on disk and check the caching and security headers. Each build directory belongs to
 * the test or suite that made it, which closes the app first and then removes the directory.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { openDb, type DB } from '../src/db/index.js';
import { MAIN } from './helpers.js';

/**
 * Describes the script's exports by hand, because it is loaded at run time as a plain .mjs module.
 * The cast in buildStep is not checked, so a change to the script's signatures has to be repeated
 * here.
 */
interface BuildStep {
  compressBuild(dir: string): Promise<{ files: number; written: number; raw: number; br: number; gzip: number }>;
  writeBuildSettings(dir: string, env: Record<string, string | undefined>): void;
}
/**
 * Resolved from this module's own location, so the tests do not depend on the working directory
 * they are started from.
 */
const SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/compress-build.mjs');
/**
 * import() takes a URL, and a bare Windows path with a drive letter is not a usable one, hence the
 * conversion. Repeated calls get the same cached module.
 */
const buildStep = async () => (await import(pathToFileURL(SCRIPT).href)) as BuildStep;

/** A small build: an index, a hashed bundle, a file too small to compress and a picture. */
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
  // Two hundred nearly identical numbered lines make the text long and repetitive, which the size
  // check on the brotli form relies on.
  const filler = (what: string) => Array.from({ length: 200 }, (_, i) => `${what} ${i};`).join('\n');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>Velmora</title></head><body><!-- ${filler('x')} --></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), `console.log(1);\n// ${filler('const a')}`);
  fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  return dir;
}

/**
 * The caller keeps ownership of wwwDir; close() removes only the image directory created here.
 */
async function serve(wwwDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  const db: DB = openDb(':memory:');
  // The overrides come after the spread so that they win over the defaults; the database path and
  // image directory then point at throwaway storage.
  const settings = { ...loadSettings({}), dbPath: ':memory:', imagesDir: dataDir, wwwDir };
  const app = await buildApp({ db, settings, serveApp: true });
  return {
    app,
    async close() {
      // The app goes down before the database it was given, so no request handler can meet a
      // closed connection.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the build step', () => {
  test('writes brotli and gzip forms of what is worth compressing, again only when stale', async () => {
    const { compressBuild } = await buildStep();
    const dir = makeBuild();
    try {
      const first = await compressBuild(dir);
      // Two files qualify, the index and the bundle, and each gets a .br and a .gz form: 2 x 2 = 4
      // written.
      assert.equal(first.files, 2);
      assert.equal(first.written, 4);
      for (const name of ['index.html', 'main-ABCD1234.js']) {
        const raw = fs.readFileSync(path.join(dir, name));
        assert.deepEqual(brotliDecompressSync(fs.readFileSync(path.join(dir, `${name}.br`))), raw, name);
        assert.deepEqual(gunzipSync(fs.readFileSync(path.join(dir, `${name}.gz`))), raw, name);
        assert.ok(fs.statSync(path.join(dir, `${name}.br`)).size < raw.length / 4, `${name} compresses well`);
      }
      for (const name of ['robots.txt', 'assets/logo.png'])
        for (const ext of ['.br', '.gz']) assert.equal(fs.existsSync(path.join(dir, name + ext)), false, name + ext);

      assert.equal((await compressBuild(dir)).written, 0, 'an unchanged build is left alone');
      const js = path.join(dir, 'main-ABCD1234.js');
      fs.appendFileSync(js, '\nconsole.log(2);');
      // The append may fall within the same clock tick as the earlier compression, so the
      // modification time is pushed five seconds ahead to make the bundle plainly newer than its
      // forms.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(js, later, later);
      // Only the bundle's two forms are rewritten; a result of 4 would mean the untouched index
      // was compressed again.
      assert.equal((await compressBuild(dir)).written, 2, 'a changed file gets new forms');
      assert.deepEqual(brotliDecompressSync(fs.readFileSync(`${js}.br`)), fs.readFileSync(js));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('records the service address of a build made for another service', async () => {
    const { writeBuildSettings } = await buildStep();
    const dir = makeBuild();
    const file = path.join(dir, 'build-settings.json');
    try {
      writeBuildSettings(dir, { BASE_URL: 'https://conf.example.org/velmora/' });
      assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { baseUrl: 'https://conf.example.org/velmora/' });
      // The second call works on the directory that already holds a record, so it has to delete
      // the old file, not merely skip writing one. Otherwise a rebuilt directory would keep the
      // previous address.
      writeBuildSettings(dir, {});
      assert.equal(fs.existsSync(file), false, 'a same-origin build has no record');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the build', () => {
  let dir: string;
  let s: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    dir = makeBuild();
    // The compressed forms are in place before the app is built over the directory.
    await (await buildStep()).compressBuild(dir);
    s = await serve(dir);
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the compressed forms the build wrote, as the client accepts them', async () => {
    // `file` names the file whose bytes must come back. A case without `encoding` demands that the
    // Content-Encoding header be absent, since the strict comparison is then with undefined.
    // 'br;q=0, gzip' refuses brotli explicitly, so the gzip form is expected although a brotli one
    // exists.
    const cases: { url: string; accept?: string; file: string; encoding?: string; type: string; cache: string }[] = [
      {
        url: '/',
        accept: 'gzip, deflate, br',
        file: 'index.html.br',
        encoding: 'br',
        type: 'text/html',
        cache: 'no-cache',
      },
      {
        url: '/index.html',
        accept: 'gzip',
        file: 'index.html.gz',
        encoding: 'gzip',
        type: 'text/html',
        cache: 'no-cache',
      },
      // a screen's address is the app itself
      {
        url: '/conference/42',
        accept: 'br',
        file: 'index.html.br',
        encoding: 'br',
        type: 'text/html',
        cache: 'no-cache',
      },
      { url: '/conference/42', file: 'index.html', type: 'text/html', cache: 'no-cache' },
      {
        url: '/main-ABCD1234.js',
        accept: 'br;q=0, gzip',
        file: 'main-ABCD1234.js.gz',
        encoding: 'gzip',
        type: 'application/javascript',
        cache: 'public, max-age=31536000, immutable',
      },
      {
        url: '/main-ABCD1234.js',
        accept: 'identity',
        file: 'main-ABCD1234.js',
        type: 'application/javascript',
        cache: 'public, max-age=31536000, immutable',
      },
      // too small to have compressed forms: never compressed per request either
      { url: '/robots.txt', accept: 'br, gzip', file: 'robots.txt', type: 'text/plain', cache: 'no-cache' },
      { url: '/assets/logo.png', accept: 'br, gzip', file: 'assets/logo.png', type: 'image/png', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const name = `${c.url} (${c.accept ?? 'no Accept-Encoding'})`;
      const res = await s.app.inject({
        method: 'GET',
        url: c.url,
        headers: c.accept ? { 'accept-encoding': c.accept } : {},
      });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-encoding'], c.encoding, name);
      // rawPayload is the undecoded body, so a compressed reply can be compared byte for byte with
      // the .br or .gz file.
      assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(dir, c.file)), `${name}: the bytes of ${c.file}`);
      assert.ok(String(res.headers['content-type']).startsWith(c.type), `${name}: ${res.headers['content-type']}`);
      assert.equal(res.headers['cache-control'], c.cache, name);
      // Vary is a comma-separated list with case-insensitive names. Counting the matches catches a
      // missing accept-encoding as well as one that was added twice.
      const vary = String(res.headers['vary'])
        .toLowerCase()
        .split(/\s*,\s*/);
      if (c.file !== 'assets/logo.png') assert.equal(vary.filter((v) => v === 'accept-encoding').length, 1, name);
    }
    for (const url of ['/index.html.br', '/main-ABCD1234.js.gz'])
      assert.notEqual((await s.app.inject({ method: 'GET', url })).statusCode, 200, `${url} is no address of its own`);
  });
});

describe('security headers', () => {
  // Expected on every case below whatever its status, which is why the loop does not look at the
  // status code.
  const SAFE = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
  let dir: string;
  let s: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    dir = makeBuild();
    // compressBuild is not run for this suite; the headers are checked on the plain files.
    s = await serve(dir);
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Splits a policy into a map from directive to its sources: "default-src 'self'; img-src 'self'
  // data:" gives default-src -> ['self'] and img-src -> ['self', data:], with the quotes around
  // self kept. A directive given twice would keep its last value.
  const policyOf = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  test('the app, the API and the pictures each carry a policy that fits them', async () => {
    // Patterns ending in $ after a full policy allow nothing extra, while those that stop after
    // the first directive only tell which policy was chosen.
    const cases: { name: string; method?: 'GET' | 'POST'; url: string; payload?: object; csp: RegExp }[] = [
      {
        name: 'an operation',
        method: 'POST',
        url: `${MAIN}/SetAppInfo`,
        payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' },
        csp: /^default-src 'none'; frame-ancestors 'none'$/,
      },
      { name: 'a refusal', url: `${MAIN}/GetConference/x/y`, csp: /^default-src 'none'; frame-ancestors 'none'$/ },
      { name: 'no such operation', url: `${MAIN}/Nothing`, csp: /^default-src 'none'; frame-ancestors 'none'$/ },
      {
        name: 'a missing picture',
        url: '/ImageData/3f2504e0-4f89-11d3-9a0c-0305e82c3301.png',
        csp: /^default-src 'none'; frame-ancestors 'none'$/,
      },
      { name: 'the app', url: '/', csp: /^default-src 'self'; .*frame-ancestors 'none'$/ },
      { name: "the app's files", url: '/main-ABCD1234.js', csp: /^default-src 'self'; / },
      { name: 'a screen', url: '/home', csp: /^default-src 'self'; / },
      // the reset page keeps its own, stricter policy
      { name: 'the reset page', url: '/reset-password?token=x', csp: /^default-src 'none'; style-src 'sha256-/ },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: c.method ?? 'GET', url: c.url, payload: c.payload });
      assert.match(String(res.headers['content-security-policy']), c.csp, c.name);
      for (const [k, v] of Object.entries(SAFE)) assert.equal(res.headers[k], v, `${c.name}: ${k}`);
    }

    const app = policyOf(String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    // The comparison is exact and ordered, so an additional source fails the test too.
    assert.deepEqual(app.get('connect-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(app.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(app.get('object-src'), ["'none'"]);
    // no inline script but the stylesheet handler the build writes
    assert.ok(!app.get('script-src')!.includes("'unsafe-inline'"));
  });

  test('a build made for another service may call it and show its pictures', async () => {
    const other = makeBuild();
    // The record is written before serve() is called, so that the app finds it when it is built.
    fs.writeFileSync(
      path.join(other, 'build-settings.json'),
      JSON.stringify({ baseUrl: 'https://conf.example.org/v/' }),
    );
    const t = await serve(other);
    try {
      const app = policyOf(
        String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']),
      );
      // Only the origin enters the policy; the path /v/ of the recorded address is dropped.
      assert.deepEqual(app.get('connect-src'), ["'self'", 'data:', 'blob:', 'https://conf.example.org']);
      assert.deepEqual(app.get('img-src'), ["'self'", 'data:', 'blob:', 'https://conf.example.org']);
    } finally {
      await t.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
