#!/usr/bin/env node
/**
 * The last step of the app's build. Writes beside each compressible file of the build its brotli
 * form (highest quality) and its gzip form (highest level), which the service sends as they are
 * instead of compressing per request; and, when the build is addressed to a service elsewhere
 * (BASE_URL), that address in build-settings.json, which the service's content policy allows.
 *
 *   node scripts/compress-build.mjs [dir]      dir defaults to www/
 *
 * Files whose compressed forms are newer than themselves are left alone, so running it again on
 * an unchanged build is quick (npm start does, in case the app was built with ng build alone).
 */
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
  const f = await compressBuild(dir);
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `Compressed ${f.files} files (${f.written} forms written): ${kB(f.raw)} raw, ${kB(f.br)} brotli, ${kB(f.gzip)} gzip`,
  );
}
