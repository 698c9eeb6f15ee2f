import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import type { Settings } from '../config.js';
import { isGuid } from '../http/ops.js';
import { failed } from '../http/reply.js';

const PICTURE_NAME = /^([0-9a-fA-F-]{36})\.png$/;

/**
 * GET /ImageData/<record id>.png serves stored pictures. Only a GUID forms the file name, so no
 * request can reach another file; the "?t=" of the app's fresh addresses is ignored.
 */
export function registerImages(app: FastifyInstance, _db: DB, settings: Settings): void {
  app.get('/ImageData/:file', async (req, reply) => {
    const m = PICTURE_NAME.exec((req.params as { file: string }).file);
    const notFound = () => reply.code(404).send(failed('Not found.', 'No picture has this name.'));
    if (!m || !isGuid(m[1])) return notFound();
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(settings.imagesDir, `${m[1].toLowerCase()}.png`));
    } catch {
      return notFound();
    }
    // pictures are replaced under the same name: let clients revalidate
    return reply.type('image/png').header('cache-control', 'no-cache').send(data);
  });
}
