// Set by the bundler: true in development builds, false in release builds.
declare const __DEV__: boolean;

/**
 * The developer log: diagnostic lines for whoever runs a development build. Release builds
 * print nothing. Never pass tokens, passwords or personal data to it.
 */
export function devLog(message: string): void {
  if (__DEV__) console.log(`[velmora] ${message}`);
}
