#!/usr/bin/env node
/**
 * The last step of the app's build. Names in index.html every module the start-up loads
 * (modulepreload), so the browser asks for all of them at once instead of one import level per
 * round trip; writes beside each compressible file of the build its brotli form (highest quality)
 * and its gzip form (highest level), which the service sends as they are instead of compressing
 * per request; and, when the build is addressed to a service elsewhere (BASE_URL), that address in
 * build-settings.json, which the service's content policy allows.
 *
 *   node scripts/compress-build.mjs [dir]      dir defaults to www/
 *
 * Files whose compressed forms are newer than themselves are left alone, so running it again on
 * an unchanged build is quick (npm start does, in case the app was built with ng build alone).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest|xml)$/i;
// below this the service's own threshold sends plain bytes anyway
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

const fresh = (target, source) => fs.existsSync(target) && fs.statSync(target).mtimeMs >= source.mtimeMs;

/** Writes the missing or stale .br and .gz forms; answers the sizes of every compressed file. */
export async function compressBuild(dir) {
  const figures = { files: 0, written: 0, raw: 0, br: 0, gzip: 0 };
  const jobs = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const forms = [
          [`${file}.br`, 'br'],
          [`${file}.gz`, 'gzip'],
        ];
        let data;
        for (const [target, kind] of forms) {
          if (!fresh(target, stat)) {
            data ??= fs.readFileSync(file);
            const packed =
              kind === 'br'
                ? await brotli(data, {
                    params: {
                      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                    },
                  })
                : await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
            fs.writeFileSync(target, packed);
            figures.written++;
          }
          figures[kind] += fs.statSync(target).size;
        }
        figures.files++;
        figures.raw += stat.size;
      })(),
    );
  }
  await Promise.all(jobs);
  return figures;
}

// Dynamic imports every start makes, known by what their module exports (export names survive
// minification; file names do not): a new device's first screen (when it is a chunk of its own;
// today it is in the entry's own code), the web side of the device plugins the start-up calls,
// and Ionic's start-up helpers. Other screens, the menu's icons and its deferred parts stay out:
// they are fetched when used. The conference search, a stored member's first screen, is asked for
// by main.ts where a member is stored: preloaded here, a new device would download it before its
// login screen.
const STARTUP_EXPORTS = new Set([
  'LoginPage',
  'Preferences',
  'PreferencesWeb',
  'Network',
  'NetworkWeb',
  'Device',
  'DeviceWeb',
  'SplashScreen',
  'SplashScreenWeb',
  'StatusBar',
  'StatusBarWeb',
  'startTapClick',
  'startFocusVisible',
  'startKeyboardAssist',
  'startHardwareBackButton',
]);
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
const EXPORT_LIST = /\bexport\s*\{([^}]*)\}/g;
const ENTRY_SCRIPT =
  /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*\btype="module"[^>]*>|<script\b[^>]*\btype="module"[^>]*\bsrc="([\w.-]+\.js)"[^>]*>/;
// with the line break before it: written back, the page is byte for byte what it was
const PRELOAD_LINK = /\n?[ \t]*<link rel="modulepreload" href="[^"]*">/g;

const exportNames = (code) =>
  [...code.matchAll(EXPORT_LIST)].flatMap((m) =>
    m[1]
      .split(',')
      .map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      )
      .filter(Boolean),
  );

// V8's compile hint (Chrome 136 and later; to other engines a comment): every function of the file
// is compiled while the file streams in, off the page's thread, instead of each on its first call.
// The start-up calls nearly all of its code at once: compiled call by call on the page's thread, it
// held a slow phone's first screen back by almost 0.2 s.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of each start-up module of the build in `dir` (the ones
 * index.html preloads, and the entry), before the worker's hashes and the compressed forms are
 * made of them. Answers how many were marked (none, when they are marked already).
 */
export function markEagerCompile(dir) {
  let marked = 0;
  for (const name of startupModules(dir)) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + code);
    // a source map's lines move down by the one added
    const map = `${file}.map`;
    if (fs.existsSync(map)) {
      const json = JSON.parse(fs.readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      fs.writeFileSync(map, JSON.stringify(json));
    }
    marked++;
  }
  return marked;
}

/**
 * The modules of the start-up in the order a browser meets them: the entry's static imports at
 * every depth, and those of the dynamic imports every start makes. Answers [] without an entry.
 */
export function startupModules(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const m = ENTRY_SCRIPT.exec(html);
  if (!m) return [];
  const code = new Map();
  const read = (name) => {
    if (!code.has(name)) {
      const file = path.join(dir, name);
      code.set(name, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
    }
    return code.get(name);
  };
  const order = [];
  const seen = new Set();
  // each graph whole before the next (the entry's, then each start-up import's as met), so that
  // the first screen's modules are asked for before those of the screen after login
  const roots = [m[1] ?? m[2]];
  for (let r = 0; r < roots.length; r++) {
    const queue = [roots[r]];
    while (queue.length) {
      const name = queue.shift();
      if (seen.has(name)) continue;
      seen.add(name);
      const text = read(name);
      if (text === null) continue;
      order.push(name);
      for (const [, dep] of text.matchAll(STATIC_IMPORT)) queue.push(dep);
      for (const [, dep] of text.matchAll(DYNAMIC_IMPORT)) {
        const target = read(dep);
        if (target !== null && exportNames(target).some((n) => STARTUP_EXPORTS.has(n))) roots.push(dep);
      }
    }
  }
  return order;
}

/**
 * Writes a modulepreload link for each start-up module but the entry itself, in place of the
 * links the build wrote (those name the entry's direct imports only). Answers how many; an
 * index.html that already holds exactly these links is left as it is.
 */
export function writePreloads(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) return 0;
  const modules = startupModules(dir).slice(1);
  const links = modules.map((name) => `\n<link rel="modulepreload" href="${name}">`).join('');
  const stripped = html.replace(PRELOAD_LINK, '');
  const at = stripped.indexOf(entry[0]);
  // after the entry's tag, so that the entry is asked for first
  let end = at + entry[0].length;
  if (stripped.startsWith('</script>', end)) end += '</script>'.length;
  const next = stripped.slice(0, end) + links + stripped.slice(end);
  if (next !== html) fs.writeFileSync(file, next);
  return modules.length;
}

/**
 * The offline worker checks every file it keeps against the hash the build listed in ngsw.json;
 * files rewritten after the build (index.html's preload links) get their hash anew, or the worker
 * would refuse the whole version. Answers how many hashes changed.
 */
export function refreshWorkerHashes(dir) {
  const file = path.join(dir, 'ngsw.json');
  if (!fs.existsSync(file)) return 0;
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
  let changed = 0;
  for (const url of Object.keys(manifest.hashTable ?? {})) {
    const local = path.join(dir, ...url.split('/').filter(Boolean));
    if (!fs.existsSync(local)) continue;
    const hash = createHash('sha1').update(fs.readFileSync(local)).digest('hex');
    if (manifest.hashTable[url] !== hash) {
      manifest.hashTable[url] = hash;
      changed++;
    }
  }
  if (changed) fs.writeFileSync(file, JSON.stringify(manifest, null, 2));
  return changed;
}

/** Records the service address the build was made for; none (same origin) removes the record. */
export function writeBuildSettings(dir, env = process.env) {
  const file = path.join(dir, 'build-settings.json');
  const baseUrl = env.BASE_URL ? new URL(env.BASE_URL).href : '';
  if (baseUrl) fs.writeFileSync(file, `${JSON.stringify({ baseUrl })}\n`);
  else fs.rmSync(file, { force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(ROOT, process.argv[2] ?? 'www');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`${dir} holds no build (index.html is missing).`);
    process.exit(1);
  }
  writeBuildSettings(dir);
  const marked = markEagerCompile(dir);
  const preloads = writePreloads(dir);
  refreshWorkerHashes(dir);
  const f = await compressBuild(dir);
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `Marked ${marked} and preloaded ${preloads} start-up modules. Compressed ${f.files} files (${f.written} forms written): ${kB(f.raw)} raw, ${kB(f.br)} brotli, ${kB(f.gzip)} gzip`,
  );
}
