/**
 * Deployment settings, fixed when the app is built. An empty baseUrl means "the origin the app is
 * served from"; a deployment build for phones sets an absolute address (scripts/set-env.mjs writes
 * this file from BASE_URL, PUSH_APP_ID and REGISTRATION_CONF_ID).
 */
export const environment = {
  baseUrl: '',
  pushAppId: '6f1c2a7e-3d4b-4e8a-9c21-5b7d0e9f4a13',
  registrationConfId: '00000000-0000-4000-8000-000000000001',
};
