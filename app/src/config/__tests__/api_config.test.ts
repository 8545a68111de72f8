/*
 * Checks how the WebSocket and image addresses are derived from the API base URL. Tables of
 * examples exercise the two deriving functions directly, then ApiConfig is compared with what
 * those functions give for its own base URL. The last test loads a separate copy of the module to
 * see the environment variable take effect.
 */
import type * as ApiConfigModule from '@/config/api_config';
import { ApiConfig, fullImageUrlFor, getFullImageUrl, webSocketUrlFor } from '@/config/api_config';

describe('WebSocket address', () => {
  // The scheme turns from http to ws or https to wss, '/api/v1' gives way to '/ws', and a
  // non-default port stays. The host comes out in lower case, and an IPv6 host keeps its brackets.
  it.each([
    ['https://api.velmora.example/api/v1', 'wss://api.velmora.example/ws'],
    ['http://api.velmora.example/api/v1', 'ws://api.velmora.example/ws'],
    ['http://10.0.2.2:8000/api/v1', 'ws://10.0.2.2:8000/ws'],
    ['https://api.velmora.example:8443/api/v1', 'wss://api.velmora.example:8443/ws'],
    // A port equal to the scheme's default is not an explicit one.
    ['https://api.velmora.example:443/api/v1', 'wss://api.velmora.example/ws'],
    ['HTTPS://API.Velmora.Example/api/v1', 'wss://api.velmora.example/ws'],
    ['http://[::1]:8080/api/v1', 'ws://[::1]:8080/ws'],
  ])('%s gives %s', (base, expected) => {
    expect(webSocketUrlFor(base)).toBe(expected);
  });
});

describe('full image address', () => {
  // Unlike the WebSocket address, the port is written out even when it is the scheme's default:
  // 443 for https, 80 for http. The path is appended as it stands, so the space in 'a b.jpg' is
  // not encoded.
  it.each([
    [
      'https://api.velmora.example/api/v1',
      '/uploads/a.jpg',
      'https://api.velmora.example:443/uploads/a.jpg',
    ],
    [
      'http://api.velmora.example/api/v1',
      '/uploads/a.jpg',
      'http://api.velmora.example:80/uploads/a.jpg',
    ],
    ['http://127.0.0.1:8080/api/v1', '/uploads/a b.jpg', 'http://127.0.0.1:8080/uploads/a b.jpg'],
    ['https://h.example:443/api/v1', '/u/1.png', 'https://h.example:443/u/1.png'],
    // The stored path is never inspected: a full address is still prefixed.
    [
      'https://h.example/api/v1',
      'https://cdn.example/x.png',
      'https://h.example:443https://cdn.example/x.png',
    ],
  ])('%s with %s gives %s', (base, path, expected) => {
    expect(fullImageUrlFor(base, path)).toBe(expected);
  });
});

describe('ApiConfig', () => {
  it('derives its addresses from the configured base URL', () => {
    expect(ApiConfig.appName).toBe('Velmora_dev');
    // Compared with the function's result rather than a literal, so the check holds for whichever
    // base URL is configured.
    expect(ApiConfig.wsUrl).toBe(webSocketUrlFor(ApiConfig.baseUrl));
    expect(getFullImageUrl('/p.jpg')).toBe(fullImageUrlFor(ApiConfig.baseUrl, '/p.jpg'));
    expect(ApiConfig.baseUrl.endsWith('/api/v1')).toBe(true);
  });

  it('takes the base URL from EXPO_PUBLIC_API_BASE_URL when the build sets it', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.velmora.example/api/v1';
    try {
      // The variable is read as the module loads, so it is set first and a fresh copy is loaded in
      // a private registry. The ApiConfig imported above keeps its values.
      jest.isolateModules(() => {
        const { ApiConfig: configured } =
          jest.requireActual<typeof ApiConfigModule>('../api_config');
        expect(configured.baseUrl).toBe('https://api.velmora.example/api/v1');
        expect(configured.wsUrl).toBe('wss://api.velmora.example/ws');
      });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });
});
