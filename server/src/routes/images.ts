import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import type { Settings } from '../config.js';

/** GET /ImageData/<name>.png serves stored pictures. */
export function registerImages(_app: FastifyInstance, _db: DB, _settings: Settings): void {}
