import * as SecureStore from 'expo-secure-store';

import { ApiClient, IDEMPOTENCY_HEADER, TransportError } from '@/services/api_client';
import { CLIENT_ID, makeClientId } from '@/services/client_id';
import { type FakeReply, FakeServer, type RecordedRequest } from '@/testing/fake_http';
import { SecureStorage } from '@/utils/secure_storage';

const client = ApiClient.instance;
let server: FakeServer;

function tokens() {
  return Promise.all([SecureStorage.getAccessToken(), SecureStorage.getRefreshToken()]);
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (failure) {
    expect(failure).toBeInstanceOf(TransportError);
    return failure as TransportError;
  }
  throw new Error('the request did not fail');
}

/** A server whose /orders accepts only `validToken` and whose refresh answers `refreshReply`. */
function serverWith(validToken: string, refreshReply: (r: RecordedRequest) => unknown) {
  return new FakeServer(async (request) => {
    if (request.path === '/auth/refresh') {
      return (await refreshReply(request)) as FakeReply;
    }
    if (request.authorization === `Bearer ${validToken}`) return { status: 200, data: ['order'] };
    return { status: 401, data: { detail: 'Could not validate credentials' } };
  });
}

beforeEach(() => {
  server = new FakeServer(() => ({ status: 200, data: {} }));
  client.httpClient.defaults.adapter = (config) => server.adapter(config);
});

describe('request step', () => {
  it('sends no Authorization header without a stored token', async () => {
    await client.httpClient.get('/auth/me');
    expect(server.requests[0]?.authorization).toBeUndefined();
  });

  it('sends the stored token, read again for every request', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    await client.httpClient.get('/orders');
    await SecureStorage.saveTokens('a2', 'r2');
    await client.httpClient.get('/orders', { headers: { Authorization: 'Bearer stale' } });
    expect(server.requests.map((r) => r.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it('names this run with one well-formed id on every request, the repeated one included', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    server = serverWith('a2', () => ({
      status: 200,
      data: { access_token: 'a2', refresh_token: 'r2' },
    }));
    await client.httpClient.get('/orders');
    await client.httpClient.post('/orders', { client_id: 'c1' });
    const sent = server.requests.filter((r) => r.path === '/orders');
    expect(sent).toHaveLength(3); // the first try, its repeat after the refresh, the post
    expect(new Set(sent.map((r) => r.headers['X-Client-Id']))).toEqual(new Set([CLIENT_ID]));
    expect(CLIENT_ID).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(makeClientId()).not.toBe(CLIENT_ID);
  });

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives every write a key of its own, and reads none', async () => {
    await client.httpClient.get('/orders');
    await client.httpClient.post('/orders', {});
    await client.httpClient.put('/orders/1', {});
    await client.httpClient.patch('/orders/1/status', {});
    await client.httpClient.delete('/orders/1/comments/2');
    await client.httpClient.post('/orders', {});
    const keys = server.requests.map((r) => r.headers[IDEMPOTENCY_HEADER]);
    expect(keys[0]).toBeUndefined();
    const writes = keys.slice(1);
    for (const key of writes) expect(key).toMatch(UUID);
    expect(new Set(writes).size).toBe(5);
  });

  it('sends the key a write was made with, and the same key again on its repeat', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    server = serverWith('a2', () => ({
      status: 200,
      data: { access_token: 'a2', refresh_token: 'r2' },
    }));
    const made = '0b7f4a52-2c4e-4d7a-9a51-3f7d0c1e9b20';
    await client.httpClient.patch('/orders', {}, { headers: { [IDEMPOTENCY_HEADER]: made } });
    await client.httpClient.post('/orders', {});
    const sent = server.requests.filter((r) => r.path === '/orders');
    // The patch, its repeat after the refresh, and the post, which had no key and got one.
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer a1', 'Bearer a2', 'Bearer a2']);
    expect(sent[0]?.headers[IDEMPOTENCY_HEADER]).toBe(made);
    expect(sent[1]?.headers[IDEMPOTENCY_HEADER]).toBe(made);
    expect(sent[2]?.headers[IDEMPOTENCY_HEADER]).toMatch(UUID);
  });

  it('repeats a write without a key of its own after a refresh with the key made for it', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    server = serverWith('a2', () => ({
      status: 200,
      data: { access_token: 'a2', refresh_token: 'r2' },
    }));
    await client.httpClient.delete('/orders');
    const [first, repeat] = server.requests.filter((r) => r.path === '/orders');
    expect(first?.headers[IDEMPOTENCY_HEADER]).toMatch(UUID);
    expect(repeat?.headers[IDEMPOTENCY_HEADER]).toBe(first?.headers[IDEMPOTENCY_HEADER]);
  });

  it('sends JSON bodies as JSON and leaves multipart bodies to the platform', async () => {
    await client.httpClient.post('/orders', { client_id: 'c1' });
    const form = new FormData();
    form.append('text', 'Готово');
    await client.httpClient.post('/orders/1/comments', form);
    expect(server.requests[0]?.headers['Content-Type']).toBe('application/json');
    expect(server.requests[0]?.body).toEqual({ client_id: 'c1' });
    expect(server.requests[1]?.body).toBe(form);
    expect(server.requests[1]?.headers['Content-Type']).not.toBe('application/json');
  });
});

describe('401 refresh and retry', () => {
  it('without a refresh token, clears the store and delivers the 401 without refreshing', async () => {
    await SecureStore.setItemAsync('access_token', 'old');
    server.handle(() => ({ status: 401, data: { detail: 'Incorrect email or password' } }));

    const failure = await failureOf(client.httpClient.post('/auth/login', { email: 'a@b.cd' }));

    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(401);
    expect(failure.data).toEqual({ detail: 'Incorrect email or password' });
    expect(failure.toString()).toContain('401');
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(await tokens()).toEqual([null, null]);
  });

  it('exchanges the refresh token and repeats the request once with the new token', async () => {
    await SecureStorage.saveTokens('old', 'r1');
    server = serverWith('new', () => ({
      status: 200,
      data: { access_token: 'new', refresh_token: 'r2', token_type: 'bearer' },
    }));

    const reply = await client.httpClient.get('/orders', { params: { status: 'new' } });

    expect(reply.data).toEqual(['order']);
    const [refresh] = server.requestsTo('/auth/refresh');
    expect(refresh?.body).toEqual({ refresh_token: 'r1' });
    expect(refresh?.authorization).toBeUndefined();
    const orders = server.requestsTo('/orders');
    expect(orders.map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(orders[1]?.query).toEqual([['status', 'new']]);
    expect(await tokens()).toEqual(['new', 'r2']);
  });

  it.each([
    ['status 201', { status: 201, data: { access_token: 'new', refresh_token: 'r2' } }],
    ['no refresh_token', { status: 200, data: { access_token: 'new' } }],
    ['a numeric access_token', { status: 200, data: { access_token: 1, refresh_token: 'r2' } }],
    ['a body that is not an object', { status: 200, data: 'ok' }],
    ['a refused refresh', { status: 401, data: { detail: 'expired' } }],
  ])('a refresh with %s counts as failed: the store is cleared', async (_name, reply) => {
    await SecureStorage.saveTokens('old', 'r1');
    server = serverWith('new', () => reply);

    const failure = await failureOf(client.httpClient.get('/orders'));

    expect(failure.status).toBe(401);
    expect(server.requestsTo('/orders')).toHaveLength(1);
    expect(await tokens()).toEqual([null, null]);
  });

  it.each([
    ['a lost connection', { fail: 'network' }, 'connectionError'],
    ['a proxy whose server is down', { status: 503, data: 'Service Unavailable' }, 'badResponse'],
  ] as const)(
    'a refresh that meets %s keeps the session and tells of the lost server, not of the 401',
    async (_name, reply, kind) => {
      await SecureStorage.saveTokens('old', 'r1');
      let refreshReply: FakeReply = reply;
      server = serverWith('new', () => refreshReply);

      const failure = await failureOf(client.httpClient.get('/orders'));

      expect(failure.kind).toBe(kind);
      expect(failure.status).not.toBe(401);
      expect(await tokens()).toEqual(['old', 'r1']);

      // The connection is back: the same stored refresh token gets the session through.
      refreshReply = { status: 200, data: { access_token: 'new', refresh_token: 'r2' } };
      await client.httpClient.get('/orders');
      expect(await tokens()).toEqual(['new', 'r2']);
      expect(server.requestsTo('/auth/refresh').map((r) => r.body)).toEqual([
        { refresh_token: 'r1' },
        { refresh_token: 'r1' },
      ]);
    },
  );

  it.each([
    ['a 500', { status: 500, data: { detail: 'second' } }],
    ['another 401', { status: 401, data: { detail: 'second' } }],
    ['no reply', { fail: 'network' as const }],
  ])(
    'a retry that fails with %s delivers the first failure, with no second refresh',
    async (_n, retryReply) => {
      await SecureStorage.saveTokens('old', 'r1');
      server = new FakeServer((request) => {
        if (request.path === '/auth/refresh') {
          return { status: 200, data: { access_token: 'new', refresh_token: 'r2' } };
        }
        return request.authorization === 'Bearer old'
          ? { status: 401, data: { detail: 'first' } }
          : retryReply;
      });

      const failure = await failureOf(client.httpClient.get('/orders'));

      expect(failure.status).toBe(401);
      expect(failure.data).toEqual({ detail: 'first' });
      expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('/orders')).toHaveLength(2);
      expect(await tokens()).toEqual(['new', 'r2']);
    },
  );

  it.each([403, 500, 404, 409])(
    'a %i is delivered unchanged and never refreshes',
    async (status) => {
      await SecureStorage.saveTokens('old', 'r1');
      server.handle(() => ({ status, data: { detail: 'Нет доступа' } }));

      const failure = await failureOf(client.httpClient.delete('/clients/1'));

      expect(failure).toMatchObject({
        kind: 'badResponse',
        status,
        data: { detail: 'Нет доступа' },
      });
      expect(failure.message).toContain(String(status));
      expect(server.requests).toHaveLength(1);
      expect(await tokens()).toEqual(['old', 'r1']);
    },
  );

  it('makes one refresh for two requests that fail with 401 together', async () => {
    await SecureStorage.saveTokens('old', 'r1');
    let releaseRefresh!: () => void;
    const refreshGate = new Promise<void>((resolve) => {
      releaseRefresh = resolve;
    });
    server.handle(async (request) => {
      if (request.path === '/auth/refresh') {
        // Both 401s are in before the exchange answers.
        expect(server.requests.filter((r) => r.path !== '/auth/refresh')).toHaveLength(2);
        await refreshGate;
        return { status: 200, data: { access_token: 'new', refresh_token: 'r2' } };
      }
      if (request.authorization === 'Bearer new') return { status: 200, data: [request.path] };
      return { status: 401 };
    });

    const both = Promise.all([client.httpClient.get('/orders'), client.httpClient.get('/clients')]);
    await new Promise((resolve) => setImmediate(resolve));
    releaseRefresh();
    const [orders, clients] = await both;

    expect(orders.data).toEqual(['/orders']);
    expect(clients.data).toEqual(['/clients']);
    expect(server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(await tokens()).toEqual(['new', 'r2']);
  });
});

describe('failures other than bad replies', () => {
  it.each([
    ['network', 'connectionError'],
    ['timeout', 'receiveTimeout'],
    ['cancel', 'cancel'],
  ] as const)('%s gives kind %s and is never refreshed', async (fail, kind) => {
    await SecureStorage.saveTokens('old', 'r1');
    server.handle(() => ({ fail }));

    const failure = await failureOf(client.httpClient.get('/orders'));

    expect(failure.kind).toBe(kind);
    expect(failure.status).toBeUndefined();
    expect(server.requestsTo('/auth/refresh')).toHaveLength(0);
  });

  it('a failing store fails the request', async () => {
    jest.spyOn(SecureStorage, 'getAccessToken').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(client.httpClient.get('/orders')).rejects.toThrow('keychain locked');
    expect(server.requests).toHaveLength(0);
  });
});
