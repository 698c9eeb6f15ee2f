/**
 * Where pictures live. A SQLite installation keeps them as files beside its database, one
 * `<id>.png` each, as it always has. On PostgreSQL several machines share one database and none
 * of them shares a disk: pictures are rows in that database, where every machine finds them.
 */
import { randomUUID } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB, Store } from './db/index.js';
import { isGuid, now } from './http/input.js';

export interface Pictures {
  /** Whether pictures are rows: written in a transaction, they commit or roll back with it. */
  readonly inDatabase: boolean;
  /** Stores the picture of the record `id`, replacing the one it had. */
  put(id: string, png: Buffer): Promise<void>;
  /** The picture of the record `id`, or null when it has none (or `id` is no record id). */
  get(id: string): Promise<Buffer | null>;
  /** Forgets the picture of the record `id`; nothing happens when it has none. */
  remove(id: string): Promise<void>;
  /** The same pictures, with their statements run in `db` (a request's transaction). */
  within(db: DB): Pictures;
}

/** Pictures are named by record ids, in lower case; anything but a GUID never names one. */
function pictureKey(id: string): string | null {
  return isGuid(id) ? id.toLowerCase() : null;
}

function putKey(id: string): string {
  const key = pictureKey(id);
  if (!key) throw new Error('picture names are record ids');
  return key;
}

/** One `<id>.png` file per picture in `dir`. */
export function filePictures(dir: string): Pictures {
  const file = (key: string) => path.join(dir, `${key}.png`);
  const pictures: Pictures = {
    inDatabase: false,
    // written under a temporary name and renamed, so a reader never sees half a file
    async put(id, png) {
      const key = putKey(id);
      await fs.mkdir(dir, { recursive: true });
      const tmp = path.join(dir, `.${key}.${randomUUID()}.tmp`);
      try {
        await fs.writeFile(tmp, png);
        await fs.rename(tmp, file(key));
      } catch (e) {
        await fs.rm(tmp, { force: true });
        throw e;
      }
    },
    async get(id) {
      const key = pictureKey(id);
      if (!key) return null;
      try {
        return await fs.readFile(file(key));
      } catch {
        return null;
      }
    },
    // at once, without yielding: deletes run inside a write transaction, which need not wait on the disk
    async remove(id) {
      const key = pictureKey(id);
      if (!key) return;
      try {
        fsSync.rmSync(file(key), { force: true });
      } catch {
        // a picture that cannot be removed is only clutter
      }
    },
    within: () => pictures,
  };
  return pictures;
}

/** One row of the pictures table per picture. */
export function tablePictures(db: DB): Pictures {
  return {
    inDatabase: true,
    async put(id, png) {
      const key = putKey(id);
      const updatedAt = now();
      await db
        .insertInto('pictures')
        .values({ ID: key, Data: png, UpdatedAt: updatedAt })
        .onConflict((oc) => oc.column('ID').doUpdateSet({ Data: png, UpdatedAt: updatedAt }))
        .execute();
    },
    async get(id) {
      const key = pictureKey(id);
      if (!key) return null;
      const row = await db.selectFrom('pictures').select('Data').where('ID', '=', key).executeTakeFirst();
      return row?.Data ?? null;
    },
    async remove(id) {
      const key = pictureKey(id);
      if (!key) return;
      await db.deleteFrom('pictures').where('ID', '=', key).execute();
    },
    within: (other) => tablePictures(other),
  };
}

/** The pictures of an open database: files in `imagesDir` beside SQLite, the table on PostgreSQL. */
export function picturesOf(store: Pick<Store, 'kind' | 'db'>, imagesDir: string): Pictures {
  return store.kind === 'postgres' ? tablePictures(store.db) : filePictures(imagesDir);
}

/** A request's pictures: on PostgreSQL their writes join the request's transaction, if it has one. */
export function requestPictures(ctx: { store: Store; db: DB; settings: { imagesDir: string } }): Pictures {
  return picturesOf(ctx.store, ctx.settings.imagesDir).within(ctx.db);
}
