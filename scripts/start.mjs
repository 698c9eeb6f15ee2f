#!/usr/bin/env node
/**
 * npm start: builds the app when www/ is missing or older than its sources, then runs the
 * reference service, which serves the app, the API and the pictures on one port.
 *
 *   node scripts/start.mjs               build when needed, then start the service
 *   node scripts/start.mjs --build-only  build when needed, nothing else
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_ENV } from './build.mjs';
import {
  compressBuild,
  markEagerCompile,
  refreshWorkerHashes,
  writeBuildSettings,
  writePreloads,
} from './compress-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INDEX = path.join(ROOT, 'www', 'index.html');
// What the build reads besides src/: a change to any of these makes www/ stale too.
const BUILD_INPUTS = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

function buildNeeded() {
  if (!fs.existsSync(INDEX)) return 'www/index.html is missing';
  const built = fs.statSync(INDEX).mtimeMs;
  if (newestMtime(path.join(ROOT, 'src')) > built) return 'src/ changed since the last build';
  for (const f of BUILD_INPUTS) {
    const p = path.join(ROOT, f);
    if (fs.existsSync(p) && fs.statSync(p).mtimeMs > built) return `${f} changed since the last build`;
  }
  return null;
}

/** Runs a child in the foreground; signals sent to this process are passed on to it. */
function foreground(args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const forward = (sig) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    };
    for (const s of signals) process.on(s, forward);
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
    });
  });
}

const reason = buildNeeded();
if (reason) {
  console.log(`Building the app (${reason})…`);
  // the same as npm run build: the build-time settings (BASE_URL …) apply when set
  const code = await foreground([path.join(ROOT, 'scripts', 'set-env.mjs'), 'ng', 'build'], {
    ...process.env,
    ...BUILD_ENV,
  });
  if (code !== 0) {
    console.error('The app did not build; see the errors above. (npm run server starts the service alone.)');
    process.exit(code);
  }
  writeBuildSettings(path.dirname(INDEX));
}
// also after a build made without this script (ng build alone): only missing or stale forms are
// written, and index.html only when its preloads are not the start-up's yet
markEagerCompile(path.dirname(INDEX));
writePreloads(path.dirname(INDEX));
refreshWorkerHashes(path.dirname(INDEX));
const packed = await compressBuild(path.dirname(INDEX));
if (packed.written) console.log(`Compressed ${packed.files} files of the build (brotli and gzip).`);
if (process.argv.includes('--build-only')) process.exit(0);

process.exit(await foreground(['--import', 'tsx', path.join('server', 'src', 'main.ts')]));
