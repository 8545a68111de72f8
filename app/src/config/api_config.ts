// Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so the address is fixed per
// build. Without it the app talks to a server on this machine (development); release builds
// are always made with the deployment's https address set.
const DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8080/api/v1';

const configuredBaseUrl: string = process.env.EXPO_PUBLIC_API_BASE_URL || DEVELOPMENT_BASE_URL;

/** The WebSocket address for an API base URL: same host and explicit port, path "/ws". */
export function webSocketUrlFor(baseUrl: string): string {
  const uri = new URL(baseUrl);
  const scheme = uri.protocol === 'https:' ? 'wss' : 'ws';
  // WHATWG URL leaves `port` empty when it is implicit (or equal to the scheme's default).
  const port = uri.port ? `:${uri.port}` : '';
  return `${scheme}://${uri.hostname}${port}/ws`;
}

/**
 * The full address of a stored file for an API base URL. The port is always written out and
 * the API path is dropped; the stored path is appended exactly as the server gave it.
 */
export function fullImageUrlFor(baseUrl: string, path: string): string {
  const uri = new URL(baseUrl);
  const scheme = uri.protocol.replace(/:$/, '');
  const port = uri.port || (scheme === 'https' ? '443' : '80');
  return `${scheme}://${uri.hostname}:${port}${path}`;
}

export const ApiConfig = {
  baseUrl: configuredBaseUrl,
  get wsUrl(): string {
    return webSocketUrlFor(ApiConfig.baseUrl);
  },
  appName: 'Velmora_dev',
} as const;

/** Full address of an attachment path stored on the server. */
export function getFullImageUrl(path: string): string {
  return fullImageUrlFor(ApiConfig.baseUrl, path);
}
