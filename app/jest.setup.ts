// jest.mock factories run before imports are set up, so they load modules with require.
/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

import type * as NodeCrypto from 'node:crypto';

// The library's pure entry: its main one would register its own clean-up ahead of this one.
import { cleanup } from '@testing-library/react-native/pure';
import type * as AxiosModule from 'axios';
import { setUpTests } from 'react-native-reanimated';

// Unit tests never reach a real server (one may well be listening on the default address):
// a request that no fake answers fails as a lost connection. Installed in a hook, not at load:
// axios picks its FormData class when first loaded, and the phone-form tests load theirs first.
beforeAll(() => {
  const { default: axios, AxiosError } = require('axios') as typeof AxiosModule;
  axios.defaults.adapter = async (config) => {
    throw new AxiosError('No server in unit tests', AxiosError.ERR_NETWORK, config);
  };
});

setUpTests();

// The screen a test leaves on show is unmounted here, at once and inside act(). The testing
// library's own clean-up, registered after this one and so run after it, first waits a turn
// of the event loop outside act(): the frames of animations still running then (a checkbox's
// tick, a text field's placeholder, a notice's timeout) would update the screen outside act().
afterEach(async () => {
  await cleanup();
});

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's generated mocks of these two do not work; tests override single functions
// with jest.mocked(...) where they need other answers.
jest.mock('expo-linking', () => ({
  __esModule: true,
  createURL: jest.fn((path = '') => `velmora://${String(path).replace(/^\//, '')}`),
  parse: jest.fn((url: string) => ({
    scheme: 'velmora',
    hostname: null,
    path: url,
    queryParams: {},
  })),
  getInitialURL: jest.fn(async () => null),
  getLinkingURL: jest.fn(() => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  useURL: jest.fn(() => null),
}));

jest.mock('expo-contacts', () => {
  const permission = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    __esModule: true,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers', Emails: 'emails' },
    SortTypes: { FirstName: 'firstName', LastName: 'lastName', UserDefault: 'userDefault' },
    getPermissionsAsync: jest.fn(async () => permission),
    requestPermissionsAsync: jest.fn(async () => permission),
    getContactsAsync: jest.fn(async () => ({
      data: [],
      hasNextPage: false,
      hasPreviousPage: false,
    })),
    Contact: { getAll: jest.fn(async () => []) },
  };
});

// An in-memory keychain; cleared before every test so no test sees another's tokens.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    __values: values,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

beforeEach(() => {
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
});

// Phones keep what was last seen in a sealed file: the platform's AES-GCM is node's own here,
// and the app's documents a map in memory, emptied before each test like the secure store.
jest.mock('expo-crypto', () => {
  const { webcrypto } = require('node:crypto') as typeof NodeCrypto;
  const subtle = webcrypto.subtle;
  class AESEncryptionKey {
    readonly raw: Uint8Array;
    constructor(key: Uint8Array) {
      this.raw = key;
    }
    static async generate() {
      return new AESEncryptionKey(webcrypto.getRandomValues(new Uint8Array(32)));
    }
    static async import(text: string, encoding: 'base64') {
      if (encoding !== 'base64') throw new Error('only base64 keys here');
      return new AESEncryptionKey(new Uint8Array(Buffer.from(text, 'base64')));
    }
    async encoded() {
      return Buffer.from(this.raw).toString('base64');
    }
  }
  class AESSealedData {
    readonly bytes: Uint8Array;
    constructor(sealed: Uint8Array) {
      this.bytes = sealed;
    }
    static fromCombined(bytes: Uint8Array) {
      return new AESSealedData(new Uint8Array(bytes));
    }
    async combined() {
      return this.bytes;
    }
  }
  const cryptoKey = (key: AESEncryptionKey, use: 'encrypt' | 'decrypt') =>
    subtle.importKey('raw', key.raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);
  return {
    __esModule: true,
    AESKeySize: { AES128: 128, AES192: 192, AES256: 256 },
    AESEncryptionKey,
    AESSealedData,
    // The combined form is the nonce (12 bytes), then the ciphertext with its tag.
    aesEncryptAsync: jest.fn(async (plain: Uint8Array, key: AESEncryptionKey) => {
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(key, 'encrypt'),
        plain as Uint8Array<ArrayBuffer>,
      );
      return AESSealedData.fromCombined(Buffer.concat([iv, new Uint8Array(sealed)]));
    }),
    aesDecryptAsync: jest.fn(async (sealed: AESSealedData, key: AESEncryptionKey) => {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.bytes.slice(0, 12) },
        await cryptoKey(key, 'decrypt'),
        sealed.bytes.slice(12),
      );
      return new Uint8Array(plain);
    }),
  };
});

jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      files.set(this.uri, new Uint8Array());
    }
    async write(bytes: Uint8Array) {
      files.set(this.uri, new Uint8Array(bytes));
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      return new Uint8Array(bytes);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return {
    __esModule: true,
    __files: files,
    File,
    Paths: { document: { uri: 'file:///documents/' }, cache: { uri: 'file:///cache/' } },
  };
});

beforeEach(() => {
  // A test file may put a mock of its own in place of this one.
  (jest.requireMock('expo-file-system') as { __files?: Map<string, Uint8Array> }).__files?.clear();
});
