/**
 * Settings of the server API, from VITE_* environment values at build time. The client credential is a secret of
 * the build: it goes out in the Basic header of the token requests and is never printed.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const ApiSettings = {
  /** Base64 of the OAuth client id, ":" and the client secret (RFC 7617). */
  clientCredential: setting('VITE_CLIENT_CREDENTIAL', btoa('Sorvek:sorvek-secret')),
  /** The app's OAuth client id. */
  oauthClientId: setting('VITE_OAUTH_CLIENT_ID', 'Sorvek'),
  /** What "/login/authorized" is appended to for the OAuth redirect address; empty: the API base address. */
  redirectBase: setting('VITE_REDIRECT_BASE', ''),
  /** The outfit page. */
  clothingModelUrl: setting('VITE_CLOTHING_MODEL_URL', '/api/site/model/clothing.html'),
  /** The avatar page. */
  modelUrl: setting('VITE_MODEL_URL', '/api/site/model/avatar.html'),
} as const;
