#!/usr/bin/env node
/**
 * The app's build-time settings. src/app/environment.ts holds the defaults (baseUrl '' = the
 * origin the app is served from). A deployment build sets any of
 *
 *   BASE_URL              the service's absolute address, e.g. https://conf.example.org/
 *   PUSH_APP_ID           the push service's application identifier
 *   REGISTRATION_CONF_ID  the conference every registration carries
 *
 *   node scripts/set-env.mjs ng build   writes those settings into environment.ts, runs the
 *                                       command, then puts the file back as it was
 *   node scripts/set-env.mjs            writes them and leaves the file changed (for ng serve)
 *
 * With none of the variables set the file is not touched at all.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FILE = path.join(ROOT, 'src', 'app', 'environment.ts');

const SETTINGS = [
  { env: 'BASE_URL', key: 'baseUrl', check: checkBaseUrl },
  { env: 'PUSH_APP_ID', key: 'pushAppId', check: checkId },
  { env: 'REGISTRATION_CONF_ID', key: 'registrationConfId', check: checkId },
];

function checkBaseUrl(value) {
  if (value === '') return ''; // same origin
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BASE_URL must be an absolute http(s) address, not "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`BASE_URL must be an http(s) address, not "${value}"`);
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

function checkId(value, name) {
  if (!/^[A-Za-z0-9._:-]+$/.test(value)) throw new Error(`${name} must be a plain identifier, not "${value}"`);
  return value;
}

/** A TypeScript string literal in the project's quote style. */
const literal = (value) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function rewrite(source, values) {
  let out = source;
  for (const [key, value] of Object.entries(values)) {
    const re = new RegExp(`(\\b${key}:\\s*)(['"\`])(?:\\\\.|(?!\\2).)*\\2`);
    if (!re.test(out)) throw new Error(`${path.relative(ROOT, FILE)} has no ${key} setting to replace`);
    out = out.replace(re, (_m, head) => head + literal(value));
  }
  return out;
}

function resolveCommand(cmd) {
  const local = path.join(ROOT, 'node_modules', '.bin', cmd);
  return fs.existsSync(local) ? local : cmd;
}

function runCommand(args) {
  return new Promise((resolve) => {
    const child = spawn(resolveCommand(args[0]), args.slice(1), { cwd: ROOT, stdio: 'inherit' });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const command = process.argv.slice(2);
const values = {};
try {
  for (const s of SETTINGS) {
    const raw = process.env[s.env];
    if (raw !== undefined) values[s.key] = s.check(raw.trim(), s.env);
  }
} catch (e) {
  console.error(`set-env: ${e.message}`);
  process.exit(2);
}

if (Object.keys(values).length === 0) {
  process.exit(command.length ? await runCommand(command) : 0);
}

const original = fs.readFileSync(FILE, 'utf8');
fs.writeFileSync(FILE, rewrite(original, values));
console.log(
  `set-env: ${Object.entries(values)
    .map(([k, v]) => `${k}=${v === '' ? "'' (same origin)" : v}`)
    .join(', ')}`,
);
if (!command.length) {
  console.log(`set-env: ${path.relative(ROOT, FILE)} changed (git checkout of that file restores the defaults)`);
  process.exit(0);
}
let code = 1;
try {
  code = await runCommand(command);
} finally {
  fs.writeFileSync(FILE, original);
}
process.exit(code);
