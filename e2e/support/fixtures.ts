// The journeys' `test`: pages open on the server started by the global setup, and every page
// runs under the server's Content-Security-Policy with any violation failing the journey.
import { type BrowserContext, test as base } from '@playwright/test';

import { readRunInfo, type RunInfo } from './run_info.js';

export interface CspGuard {
  /** Watches another context the journey opens itself (the default one is watched already). */
  watch(context: BrowserContext): Promise<void>;
  readonly violations: readonly string[];
}

declare global {
  interface Window {
    __cspViolation?: (report: string) => void;
  }
}

/**
 * Advice for native builds (CocoaPods, native modules, the native animation driver): in a
 * browser's console it means some part took the web for a phone.
 */
const NATIVE_ADVICE = /pod install|native animated module|useNativeDriver/i;

export const test = base.extend<{ run: RunInfo; csp: CspGuard; nativeAdvice: readonly string[] }>({
  // eslint-disable-next-line no-empty-pattern
  run: async ({}, use) => {
    await use(readRunInfo());
  },
  baseURL: async ({ run }, use) => {
    await use(run.baseUrl);
  },
  csp: [
    async ({ context }, use) => {
      const violations: string[] = [];
      const watch = async (ctx: BrowserContext) => {
        // The browser's own report of a blocked load, script or style, as it happens.
        await ctx.exposeFunction('__cspViolation', (report: string) => violations.push(report));
        await ctx.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) => {
            window.__cspViolation?.(
              `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
            );
          });
        });
        // And the console's, for what happens before the page's own listener exists.
        ctx.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
      };
      await watch(context);
      await use({ watch, violations });
      if (violations.length > 0) {
        throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
      }
    },
    { auto: true },
  ],
  nativeAdvice: [
    async ({ context }, use) => {
      const seen: string[] = [];
      context.on('console', (message) => {
        if (NATIVE_ADVICE.test(message.text())) seen.push(`${message.type()}: ${message.text()}`);
      });
      await use(seen);
      if (seen.length > 0) {
        throw new Error(`Native build advice in the browser's console:\n${seen.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
