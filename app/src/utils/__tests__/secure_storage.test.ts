import { webcrypto } from 'node:crypto';

import * as SecureStore from 'expo-secure-store';

import { SecureStorage } from '@/utils/secure_storage';
import {
  type CipherRecord,
  EncryptedWebStore,
  type WebStoreBackend,
} from '@/utils/secure_store.web';

describe('SecureStorage', () => {
  it('keeps the theme mode when the tokens are cleared', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    await SecureStorage.saveThemeMode('dark');
    await SecureStorage.clearTokens();
    expect(await SecureStorage.getAccessToken()).toBeNull();
    expect(await SecureStorage.getRefreshToken()).toBeNull();
    expect(await SecureStorage.getThemeMode()).toBe('dark');
  });

  it('replaces both tokens, under the fixed keys, with default store options', async () => {
    await SecureStorage.saveTokens('a1', 'r1');
    await SecureStorage.saveTokens('a2', 'r2');
    expect(await SecureStorage.getAccessToken()).toBe('a2');
    expect(await SecureStorage.getRefreshToken()).toBe('r2');
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls.slice(-2)).toEqual([
      ['access_token', 'a2'],
      ['refresh_token', 'r2'],
    ]);
  });

  it('clearing when nothing is stored is not a failure', async () => {
    await expect(SecureStorage.clearTokens()).resolves.toBeUndefined();
  });

  it('passes a failing platform store on to the caller', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(SecureStorage.getAccessToken()).rejects.toThrow('keychain locked');
  });
});

/** The browser backend's job, in memory: keeps whatever it is given, as IndexedDB would. */
class MemoryBackend implements WebStoreBackend {
  key: CryptoKey | undefined;
  readonly records = new Map<string, CipherRecord>();
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
  async read(name: string) {
    return this.records.get(name);
  }
  async write(name: string, record: CipherRecord) {
    this.records.set(name, record);
  }
  async remove(name: string) {
    this.records.delete(name);
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const bytesOf = (record: CipherRecord | undefined) =>
  Buffer.from(record?.data ?? new ArrayBuffer(0));

describe('EncryptedWebStore', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl';
  let backend: MemoryBackend;
  let store: EncryptedWebStore;

  beforeEach(() => {
    backend = new MemoryBackend();
    store = new EncryptedWebStore(backend, subtle);
  });

  it('round-trips values and never keeps the clear text', async () => {
    await store.setItem('access_token', token);
    await store.setItem('theme_mode', 'dark');

    expect(await store.getItem('access_token')).toBe(token);
    expect(await store.getItem('theme_mode')).toBe('dark');
    expect(await store.getItem('refresh_token')).toBeNull();
    const kept = bytesOf(backend.records.get('access_token'));
    expect(kept.includes(Buffer.from(token))).toBe(false);
    expect(kept.includes(Buffer.from('eyJhbGci'))).toBe(false);
    expect(backend.key?.extractable).toBe(false);
    expect(backend.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('uses a fresh nonce for every write', async () => {
    await store.setItem('access_token', token);
    const first = backend.records.get('access_token');
    await store.setItem('access_token', token);
    const second = backend.records.get('access_token');
    expect(first?.iv).toHaveLength(12);
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(bytesOf(first).equals(bytesOf(second))).toBe(false);
  });

  it('reads what another instance (the next start) wrote, with the one kept key', async () => {
    await store.setItem('refresh_token', 'r1');
    const nextStart = new EncryptedWebStore(backend, subtle);
    expect(await nextStart.getItem('refresh_token')).toBe('r1');
    await nextStart.deleteItem('refresh_token');
    expect(await store.getItem('refresh_token')).toBeNull();
  });

  it('does not let one entry be read under another name', async () => {
    await store.setItem('access_token', token);
    backend.records.set('theme_mode', backend.records.get('access_token')!);
    expect(await store.getItem('theme_mode')).toBeNull();
    expect(await store.getItem('access_token')).toBe(token);
  });

  it('treats a value whose key is gone as no value, and recovers for new writes', async () => {
    await store.setItem('access_token', token);
    backend.key = undefined;
    const nextStart = new EncryptedWebStore(backend, subtle);
    expect(await nextStart.getItem('access_token')).toBeNull();
    expect(backend.records.has('access_token')).toBe(false);
    await nextStart.setItem('access_token', 'a2');
    expect(await nextStart.getItem('access_token')).toBe('a2');
  });

  it('two first writes at once agree on one key', async () => {
    await Promise.all([store.setItem('access_token', 'a1'), store.setItem('refresh_token', 'r1')]);
    const nextStart = new EncryptedWebStore(backend, subtle);
    expect(await nextStart.getItem('access_token')).toBe('a1');
    expect(await nextStart.getItem('refresh_token')).toBe('r1');
  });
});
