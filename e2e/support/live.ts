// The app's live channel as a journey waits for it.
import type { Page } from '@playwright/test';

/**
 * Resolves once the page's notification socket has been admitted (the server's greeting): an
 * event sent before that would simply not be heard. Call before the page signs in.
 */
export function greeted(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"hello"')) resolve();
      });
    });
  });
}
