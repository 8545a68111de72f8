/*
 * Checks that a session ended while its socket is still being admitted does not leave that socket
 * open. A case closes by selector before the socket is registered, then adds the socket and asks
 * whether a matching close came after the moment the session was read. The cases share one
 * registry and one hand-moved clock, `t`.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';

import { SocketRegistry } from '../src/modules/realtime/registry.js';

/** Just what the registry touches of a socket: the close call. */
function fakeSocket() {
  const closes: [number, string][] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    close: (code: number, reason: string) => void closes.push([code, reason]),
  } as unknown as WebSocket;
  return { socket, closes };
}

describe('a close that comes while a socket is being admitted', () => {
  let t = 1_000;
  const registry = new SocketRegistry(() => t);

  it.each([
    ['the same session, read before the close', { sessionId: 's1' }, 's1', 0, true],
    ['another session of the user', { sessionId: 's1' }, 's2', 0, false],
    ['every session but the current one', { exceptSessionId: 'keep' }, 'other', 0, true],
    ['the kept session itself', { exceptSessionId: 'keep' }, 'keep', 0, false],
    ['a socket read after the close', { sessionId: 's1' }, 's1', 1, false],
  ])('%s', (_name, selector, sessionId, readAfter, closed) => {
    // The clock moves on in each row, so the name is new each time and closes kept from earlier
    // rows cannot match.
    const userId = `u-${t}`;
    const checkedAt = t;
    t += 10;
    registry.closeMatching({ userId, ...selector }, 4401, 'Session ended');
    const { socket, closes } = fakeSocket();
    const entry = registry.add(socket, userId, 'w1', sessionId);
    // In the first row the session is read at 1000 and closed at 1010, so the close counts. With
    // `readAfter` at 1 the read falls 10 after the close and the socket stays.
    expect(registry.closeIfEndedSince(entry, checkedAt + readAfter * 20)).toBe(closed);
    expect(closes).toEqual(closed ? [[4401, 'Session ended']] : []);
    expect(registry.countForUser(userId)).toBe(closed ? 0 : 1);
  });

  it('forgets a close after a minute', () => {
    registry.closeMatching({ userId: 'u-old' }, 4403, 'Account deactivated');
    const checkedAt = t;
    t += 61_000;
    registry.closeMatching({ userId: 'someone-else' }, 4401, 'x');
    const { socket } = fakeSocket();
    const entry = registry.add(socket, 'u-old', 'w1', 's');
    // The time asked about lies before the close, so a remembered close would still match; false
    // means it was dropped.
    expect(registry.closeIfEndedSince(entry, checkedAt - 1)).toBe(false);
  });
});
