import {
  aesDecryptAsync,
  aesEncryptAsync,
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
} from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import type { SealedFile } from './sealed_file_types';
import { SecureStorage } from './secure_storage';

const FILE_NAME = 'offline_cache.bin';

/** UTF-8 to text; through percent escapes where the engine has no TextDecoder. */
function textOf(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/**
 * The secure store takes only small values (about 2 KB each), far less than a week of orders:
 * the text goes to a file in the app's documents, sealed with AES-256-GCM by the platform's
 * own crypto, and only its key (44 characters) is in the secure store.
 */
export class PhoneSealedFile implements SealedFile {
  private readonly encoder = new TextEncoder();

  constructor(private readonly file: () => File = () => new File(Paths.document, FILE_NAME)) {}

  async load(): Promise<string | undefined> {
    const file = this.file();
    const encoded = await SecureStorage.getCacheKey();
    if (!file.exists || encoded === null) return undefined;
    try {
      const key = await AESEncryptionKey.import(encoded, 'base64');
      const sealed = AESSealedData.fromCombined(await file.bytes());
      return textOf(await aesDecryptAsync(sealed, key, { output: 'bytes' }));
    } catch {
      // Torn by a crash mid-write, or sealed under a key that is gone: never readable again.
      return undefined;
    }
  }

  async save(text: string): Promise<void> {
    const key = await this.key();
    const sealed = await aesEncryptAsync(this.encoder.encode(text), key);
    const file = this.file();
    if (!file.exists) file.create();
    await file.write(await sealed.combined('bytes'));
  }

  async clear(): Promise<void> {
    const file = this.file();
    if (file.exists) file.delete();
    await SecureStorage.clearCacheKey();
  }

  private async key(): Promise<AESEncryptionKey> {
    const encoded = await SecureStorage.getCacheKey();
    if (encoded !== null) return AESEncryptionKey.import(encoded, 'base64');
    const fresh = await AESEncryptionKey.generate(AESKeySize.AES256);
    await SecureStorage.saveCacheKey(await fresh.encoded('base64'));
    return fresh;
  }
}

export const sealedFile: SealedFile = new PhoneSealedFile();
