import { randomUUID } from 'node:crypto';
import type { OpRegistry } from '../http/ops.js';
import { ok } from '../http/reply.js';

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function registerAccountOps(r: OpRegistry): void {
  r.add({
    root: 'main',
    name: 'SetAppInfo',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'open',
    handler: ({ db, body }) => {
      const id = randomUUID();
      db.prepare(
        'INSERT INTO devices (DeviceID, DeviceType, GCMToken, OneSignalID, OSType, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, str(body.DeviceType), str(body.GCMToken), str(body.OneSignalID), str(body.OSType), new Date().toISOString());
      return ok('Device registered.', id);
    },
  });
}
