/*
 * Checks how a legal document is fetched by its code, with emphasis on the code staying a single
 * path segment. A fake server records the path of each request, so the tests can compare the
 * escaped form or show that nothing was sent.
 */
import axios from 'axios';

import { JsonReadError } from '@/models/json';
import { LegalService } from '@/services/legal_service';
import { FakeServer } from '@/testing/fake_http';

/**
 * There is no body field here, and reading must still succeed.
 */
const documentJson = { code: 'consent_pdn', version: '1.0', title: 'Согласие' };

describe('LegalService.getDocument', () => {
  let server: FakeServer;
  let service: LegalService;

  beforeEach(() => {
    server = new FakeServer(() => ({ status: 200, data: documentJson }));
    service = new LegalService(axios.create({ adapter: (config) => server.adapter(config) }));
  });

  it('fetches the document by its code', async () => {
    const document = await service.getDocument('consent_pdn');
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/legal/documents/consent_pdn',
    });
    expect(document).toMatchObject({ version: '1.0', title: 'Согласие', body: '' });
  });

  // Slashes, "?" and "#" would otherwise change the path or start a query or fragment; letters
  // outside ASCII become UTF-8 escapes.
  it.each([
    ['../../auth/me', '/legal/documents/..%2F..%2Fauth%2Fme'],
    ['a?b#c', '/legal/documents/a%3Fb%23c'],
    ['политика', '/legal/documents/%D0%BF%D0%BE%D0%BB%D0%B8%D1%82%D0%B8%D0%BA%D0%B0'],
  ])('keeps %j inside one path segment', async (code, url) => {
    await service.getDocument(code);
    expect(server.requests[0]?.path).toBe(url);
  });

  // Percent-encoding leaves dots as they are, and URL resolution removes "." and ".." segments, so
  // escaping cannot help with these codes. They are refused before a request is made.
  it.each(['', '.', '..'])('refuses the code %j without a request', async (code) => {
    await expect(service.getDocument(code)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  it('fails on a reply without "code"', async () => {
    server.handle(() => ({ status: 200, data: { version: '1.0', title: 'Согласие' } }));
    await expect(service.getDocument('consent_pdn')).rejects.toThrow(JsonReadError);
  });
});
