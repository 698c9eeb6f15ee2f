import { environment } from './environment';

/** Build-time configuration. Deployment builds replace environment.ts (see README). */
export class Global {
  /**
   * The service's base address, ending in "/". The default build addresses the service at the
   * place the app itself is served from, so one build works from any host name.
   */
  static readonly BASE_URL: string = resolveBaseUrl(environment.baseUrl);
  static readonly IMAGES_PATH: string = Global.BASE_URL + 'ImageData/';
  /** The push service's application identifier. */
  static readonly PUSH_APP_ID: string = environment.pushAppId;
  /** The conference every registration carries. */
  static readonly REGISTRATION_CONF_ID: string = environment.registrationConfId;
}

export function resolveBaseUrl(configured: string): string {
  let base = configured;
  if (!base) {
    const loc = typeof location !== 'undefined' ? location : undefined;
    base = loc && /^https?:$/.test(loc.protocol) ? `${loc.origin}/` : 'http://localhost:8100/';
  }
  return base.endsWith('/') ? base : base + '/';
}
