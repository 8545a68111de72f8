import { newIdempotencyKey as phoneKey } from '@/services/idempotency_key';
import { newIdempotencyKey as browserKey } from '@/services/idempotency_key.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function withCrypto(crypto: unknown, run: () => void): void {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  try {
    run();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  }
}

it('makes a fresh version-4 UUID on the phone', () => {
  const keys = new Set(Array.from({ length: 50 }, phoneKey));
  expect(keys.size).toBe(50);
  for (const key of keys) expect(key).toMatch(UUID_V4);
});

it('makes one from random bytes in a browser page that is not a secure context', () => {
  // A phone's browser on the workshop's local address has getRandomValues but no randomUUID.
  const bytes = (array: Uint8Array) => {
    array.fill(0xff);
    return array;
  };
  withCrypto({ getRandomValues: bytes }, () => {
    expect(browserKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
  withCrypto({ getRandomValues: (a: Uint8Array) => a }, () => {
    expect(browserKey()).toBe('00000000-0000-4000-8000-000000000000');
  });
  withCrypto(undefined, () => {
    expect(() => browserKey()).toThrow('no secure random source');
  });
});
