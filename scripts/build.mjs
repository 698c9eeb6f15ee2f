#!/usr/bin/env node
/**
 * npm run build: the production build into www/, then its last step (compress-build.mjs).
 * Angular's chunk optimizer merges the dozens of small chunks esbuild splits the start-up into:
 * on a phone network each file of the first download costs a round trip of its own. The start-up
 * modules are then marked for V8's eager compilation (markEagerCompile).
 *
 *   node scripts/build.mjs
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the build's environment adds (npm start builds with it too). */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...BUILD_ENV },
      stdio: 'inherit',
    });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // the build-time settings (BASE_URL …) apply when set
  let code = await run([path.join(ROOT, 'scripts', 'set-env.mjs'), 'ng', 'build']);
  if (code === 0) code = await run([path.join(ROOT, 'scripts', 'compress-build.mjs')]);
  process.exit(code);
}
