import path from 'node:path';

/** Settings come from the environment; every one has a default that works out of the box. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  imagesDir: string;
  wwwDir: string;
  /** Comma-separated list of allowed origins, or "*" for any. */
  corsOrigins: string;
  aboutText: string;
  /** Where contact requests are addressed (they wait in the outbox table). */
  contactAddress: string;
  bodyLimit: number;
}

export const DEFAULT_ABOUT_TEXT =
  '<h2>Velmora</h2><p>Velmora brings your conference to your phone: find events, plan your day, ' +
  'meet speakers and sponsors, answer polls and give feedback.</p>' +
  '<p>Organizers build their conferences, schedules, polls and check-in in the same app.</p>';

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd();
  return {
    port: Number(env.PORT ?? 8100) || 8100,
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.VELMORA_DB_PATH ?? path.join(root, 'data', 'velmora.db'),
    imagesDir: env.VELMORA_IMAGES_DIR ?? path.join(root, 'data', 'ImageData'),
    wwwDir: env.VELMORA_WWW_DIR ?? path.join(root, 'www'),
    corsOrigins: env.VELMORA_CORS_ORIGINS ?? '*',
    aboutText: env.VELMORA_ABOUT_TEXT ?? DEFAULT_ABOUT_TEXT,
    contactAddress: env.VELMORA_CONTACT_EMAIL ?? 'operators@velmora.local',
    // base64 of a 5 MB picture plus the JSON around it
    bodyLimit: Number(env.VELMORA_BODY_LIMIT ?? 8 * 1024 * 1024),
  };
}
