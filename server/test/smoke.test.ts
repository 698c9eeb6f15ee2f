/*
 * Starts the service, asks for a device ticket and checks its 36-character UUID-like shape.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from './helpers.js';

test('SetAppInfo hands out a device ticket', async () => {
  const s = await startService();
  const ticket = await s.device();
  assert.match(ticket, /^[0-9a-f-]{36}$/);
  await s.close();
});
