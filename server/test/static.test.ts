/*
 * Exercises the build script on throwaway directories, then the app that serves such a build.
 * Tests of the script call its functions directly and inspect the files left on disk; tests of the
 * app send injected requests and compare bytes and headers with those files. Both sides start from
 * makeBuild in most cases, and serve puts an app with an in-memory database over the directory.
 * Whoever makes a build directory deletes it, while the close method of serve removes just its own
 * data directory.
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
import { openStore } from '../src/db/index.js';
import { MAIN } from './helpers.js';

/**
 * Types for a plain .mjs script that is imported by a computed address, where the compiler cannot
 * infer them. The cast in buildStep is not checked at run time, so a changed signature in the
 * script has to be repeated here by hand.
 */
interface BuildStep {
  startupModules(dir: string): string[];
  writePreloads(dir: string): number;
  markEagerCompile(dir: string): number;
  compressBuild(dir: string): Promise<{ files: number; written: number; raw: number; br: number; gzip: number }>;
  writeBuildSettings(dir: string, env: Record<string, string | undefined>): void;
}
/**
 * Resolved from this module's own location, so the tests find the script whatever the working
 * directory is.
 */
const SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/compress-build.mjs');
/**
 * The path is turned into a file URL because a Windows path with a drive letter is no valid import
 * specifier. Node caches the module, so repeated calls give the same instance.
 */
const buildStep = async () => (await import(pathToFileURL(SCRIPT).href)) as BuildStep;

/** A small build: an index, a hashed bundle, a file too small to compress and a picture. */
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
  // Two hundred nearly equal lines. The repetition matters: the compression test demands a brotli
  // form under a quarter of the raw size.
  const filler = (what: string) => Array.from({ length: 200 }, (_, i) => `${what} ${i};`).join('\n');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>Velmora</title></head><body><!-- ${filler('x')} --></body></html>`,
  );
  // The hash in the name is what the caching cases rely on: this file is expected to be immutable
  // for a year, while robots.txt, with no hash, gets no-cache.
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), `console.log(1);\n// ${filler('const a')}`);
  // a name as the chunk optimizer writes them (base64url hash)
  fs.writeFileSync(path.join(dir, 'chunk--3opJ_O1.js'), 'export{};');
  fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  fs.mkdirSync(path.join(dir, 'assets'));
  // Sixteen bytes do not make a whole picture, which is enough here: the tests look at the
  // returned bytes, the headers and the absence of compressed forms, and nothing draws it.
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  return dir;
}

/**
 * Builds the app over a given build directory without opening a port; requests go in through
 * inject. The directory stays the caller's, so one build can be prepared before this call and must
 * be deleted after close.
 */
async function serve(wwwDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  const store = await openStore(':memory:');
  const settings = { ...loadSettings({}), dbPath: ':memory:', imagesDir: dataDir, wwwDir };
  const app = await buildApp({ store, settings, serveApp: true });
  return {
    app,
    // The app closes before the store it was given, and the data directory goes last, when neither
    // is in use.
    async close() {
      await app.close();
      await store.close();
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
      // Two of the five files qualify, index.html and the main bundle, and each gets a .br and a
      // .gz, which makes four written forms. The tiny chunk, robots.txt and the picture are passed
      // over.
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
      // A time five seconds ahead makes the script clearly newer than its compressed forms.
      // Without it, the append could fall into the same timestamp as the first run on a file
      // system with coarse times.
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(js, later, later);
      // Two, not four: the bundle's .br and .gz are made anew, while those of the untouched
      // index.html stay.
      assert.equal((await compressBuild(dir)).written, 2, 'a changed file gets new forms');
      assert.deepEqual(brotliDecompressSync(fs.readFileSync(`${js}.br`)), fs.readFileSync(js));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('index.html names every module of the start-up, at every depth, and no other', async () => {
    const { startupModules, writePreloads } = await buildStep();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-www-'));
    const files: Record<string, string> = {
      // the build's own links name the entry's direct imports only
      'index.html':
        '<!doctype html><html><head><link rel="modulepreload" href="chunk-A.js"></head><body>' +
        '<script src="main-M.js" type="module"></script></body></html>',
      'main-M.js':
        'import{a as x}from"./chunk-A.js";import"./chunk-S.js";' +
        'const s={LoginPage:()=>import(`./chunk-L.js`).then(e=>e.LoginPage),' +
        'AboutUsPage:()=>import(`./chunk-O.js`).then(e=>e.AboutUsPage)};' +
        'import(`./chunk-W.js`).then(e=>new e.PreferencesWeb);import(`./chunk-I.js`);',
      'chunk-A.js': 'export*from"./chunk-B.js";export{q as a};',
      'chunk-B.js': 'import{r}from"./chunk-A.js";export{r as b};',
      'chunk-S.js': 'console.log(1);',
      'chunk-L.js': 'import{t as n}from"./chunk-D.js";var L=1;export{L as LoginPage};',
      'chunk-D.js': 'export{n as t};',
      'chunk-W.js': 'var a=class{};export{a as PreferencesWeb};',
      // screens not on the way, and a module without a name the start-up knows
      'chunk-O.js': 'import"./chunk-P.js";export{o as AboutUsPage};',
      'chunk-P.js': 'export{};',
      'chunk-I.js': 'var e={};export{e as MENU_ICONS};',
    };
    try {
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      // the entry's whole graph first, then each start-up import's as met
      const expected = ['chunk-A.js', 'chunk-S.js', 'chunk-B.js', 'chunk-L.js', 'chunk-D.js', 'chunk-W.js'];
      // Traced: the entry imports A and S directly and B comes through A, so the static part is A,
      // S, B. Then L brings in D, and W follows. The entry itself leads this list.
      assert.deepEqual(startupModules(dir), ['main-M.js', ...expected]);
      // The count covers the links, six here, without the entry, which the page already asks for
      // with its script tag.
      assert.equal(writePreloads(dir), expected.length);
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      const links = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
      assert.deepEqual(links, expected, 'each once, in place of the build-written ones');
      assert.ok(html.indexOf('main-M.js') < html.indexOf('chunk-A.js'), 'the entry is asked for first');

      const index = path.join(dir, 'index.html');
      // Dated back a minute so that a needless rewrite would show in the modification time. The
      // stamp is then read back from the disk, since the file system may round the time it was
      // given.
      const earlier = new Date(Date.now() - 60_000);
      fs.utimesSync(index, earlier, earlier);
      const stamp = fs.statSync(index).mtimeMs;
      writePreloads(dir);
      assert.equal(fs.readFileSync(index, 'utf8'), html);
      assert.equal(fs.statSync(index).mtimeMs, stamp, 'unchanged: not written again');

      // the start-up modules are marked for eager compilation once, their maps moved by a line
      const { markEagerCompile } = await buildStep();
      // Semicolons in source map mappings separate the generated lines. One line added on top of
      // the module therefore needs one leading semicolon, turning AAAA into ;AAAA; without it,
      // positions would point one line off.
      fs.writeFileSync(path.join(dir, 'chunk-A.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
      // One more than the links, because the entry is marked too: seven modules. The second call
      // finds the mark in place and changes none.
      assert.equal(markEagerCompile(dir), expected.length + 1);
      assert.equal(markEagerCompile(dir), 0, 'marked already');
      const hint = '//# allFunctionsCalledOnLoad\n';
      // Comparing the whole text also proves that the second call put no second hint on top.
      for (const name of ['main-M.js', ...expected])
        assert.equal(fs.readFileSync(path.join(dir, name), 'utf8'), hint + files[name], name);
      assert.equal(fs.readFileSync(path.join(dir, 'chunk-O.js'), 'utf8'), files['chunk-O.js'], 'a lazy screen');
      assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'chunk-A.js.map'), 'utf8')).mappings, ';AAAA');

      // a module the build did not write is not named
      fs.rmSync(path.join(dir, 'chunk-D.js'));
      assert.deepEqual(
        startupModules(dir),
        ['main-M.js', ...expected].filter((n) => n !== 'chunk-D.js'),
      );
      // no module entry: nothing to name
      fs.writeFileSync(index, '<!doctype html><html><body></body></html>');
      assert.equal(writePreloads(dir), 0);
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
      // The second call works on the directory that still holds the first record. It has to delete
      // that file; merely writing nothing would leave the old address in force for a same-origin
      // build.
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
    // Done before the requests, since the cases expect the .br and .gz files on disk. The header
    // tests further down serve a build without them.
    await (await buildStep()).compressBuild(dir);
    s = await serve(dir);
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the compressed forms the build wrote, as the client accepts them', async () => {
    // In a case, file names the file on disk whose exact bytes must come back, and a missing
    // encoding means the reply must carry no Content-Encoding. The first case lists br last and
    // still gets it, so the order in the header does not decide. With "br;q=0, gzip" the client
    // refuses brotli, and the .gz form is the answer.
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
      {
        url: '/chunk--3opJ_O1.js',
        file: 'chunk--3opJ_O1.js',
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
      // rawPayload holds the body as sent, still compressed, so it can be compared directly with
      // the .br or .gz file.
      assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(dir, c.file)), `${name}: the bytes of ${c.file}`);
      assert.ok(String(res.headers['content-type']).startsWith(c.type), `${name}: ${res.headers['content-type']}`);
      assert.equal(res.headers['cache-control'], c.cache, name);
      // Shared caches keep the forms apart by this header. It is split into names and counted, so
      // a name added twice fails as well as a missing one. robots.txt and the small chunk need it
      // too, although they have a single form; only the picture is exempt.
      const vary = String(res.headers['vary'])
        .toLowerCase()
        .split(/\s*,\s*/);
      if (c.file !== 'assets/logo.png') assert.equal(vary.filter((v) => v === 'accept-encoding').length, 1, name);
    }
    // An unknown screen address answers with the app page and status 200, so these names must not
    // fall through to that page either.
    for (const url of ['/index.html.br', '/main-ABCD1234.js.gz'])
      assert.notEqual((await s.app.inject({ method: 'GET', url })).statusCode, 200, `${url} is no address of its own`);
  });
});

describe('security headers', () => {
  // The headers that accompany the content policy. The same list serves both directions: present
  // with these values on documents, absent from other replies.
  const DOCUMENT = { 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
  let dir: string;
  let s: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    dir = makeBuild();
    s = await serve(dir);
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Splits a policy into a map from directive to its sources, so "img-src 'self' data:" becomes
  // the key img-src with the list 'self', data:. Tests can then compare one directive exactly,
  // whatever the order of the others.
  const policyOf = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  test('the policy and the other document headers go on documents alone; every reply is nosniff', async () => {
    const APP_POLICY = /^default-src 'self'; .*frame-ancestors 'none'$/;
    // A case without csp is no document: its reply must carry neither a policy nor the headers in
    // DOCUMENT. The list mixes successes, refusals and missing files, because replies to errors
    // can take another path through the server.
    const cases: { name: string; method?: 'GET' | 'POST'; url: string; payload?: object; csp?: RegExp }[] = [
      { name: 'the app', url: '/', csp: APP_POLICY },
      { name: 'the app by name', url: '/index.html', csp: APP_POLICY },
      { name: 'a screen', url: '/home', csp: APP_POLICY },
      // the reset page keeps its own, stricter policy
      { name: 'the reset page', url: '/reset-password?token=x', csp: /^default-src 'none'; style-src 'sha256-/ },
      { name: "the app's script", url: '/main-ABCD1234.js' },
      { name: 'a file of the build', url: '/robots.txt' },
      { name: 'a picture of the build', url: '/assets/logo.png' },
      { name: 'a missing file', url: '/nothing.js' },
      {
        name: 'an operation',
        method: 'POST',
        url: `${MAIN}/SetAppInfo`,
        payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' },
      },
      { name: 'a refusal', url: `${MAIN}/GetConference/x/y` },
      { name: 'no such operation', url: `${MAIN}/Nothing` },
      { name: 'a missing picture', url: '/ImageData/3f2504e0-4f89-11d3-9a0c-0305e82c3301.png' },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: c.method ?? 'GET', url: c.url, payload: c.payload });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', `${c.name}: nosniff`);
      // Expected on failures as well, so that a cache does not hand a reply made for one origin to
      // another.
      assert.match(String(res.headers['vary']), /\bOrigin\b/, `${c.name}: vary`);
      if (c.csp) {
        assert.match(String(res.headers['content-security-policy']), c.csp, c.name);
        for (const [k, v] of Object.entries(DOCUMENT)) assert.equal(res.headers[k], v, `${c.name}: ${k}`);
      } else {
        for (const k of ['content-security-policy', ...Object.keys(DOCUMENT)])
          assert.equal(res.headers[k], undefined, `${c.name}: no ${k}`);
      }
    }

    const app = policyOf(String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    // Whole lists are compared, so a source added to the policy by mistake fails here just as a
    // lost one does.
    assert.deepEqual(app.get('connect-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(app.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(app.get('object-src'), ["'none'"]);
    // no inline script but the stylesheet handler the build writes
    assert.ok(!app.get('script-src')!.includes("'unsafe-inline'"));
  });

  test('a build made for another service may call it and show its pictures', async () => {
    const other = makeBuild();
    // Written before serve, so the record is there when the app is built. Its address has the path
    // /v/, but the policy is expected to name the origin alone, and to add it to connect-src and
    // img-src after the usual sources.
    fs.writeFileSync(
      path.join(other, 'build-settings.json'),
      JSON.stringify({ baseUrl: 'https://conf.example.org/v/' }),
    );
    const t = await serve(other);
    try {
      const app = policyOf(
        String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']),
      );
      assert.deepEqual(app.get('connect-src'), ["'self'", 'data:', 'blob:', 'https://conf.example.org']);
      assert.deepEqual(app.get('img-src'), ["'self'", 'data:', 'blob:', 'https://conf.example.org']);
    } finally {
      await t.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
