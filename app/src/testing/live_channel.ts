import { NotificationService, type WebSocketLike } from '@/services/notification_service';

/** The id the fake channel's run goes by: events carrying it are this run's own. */
export const OWN_CLIENT_ID = 'this-run-0001';

/**
 * A real notification channel over a socket the test drives: `send` delivers a server message,
 * `reconnect` drops the socket and lets the server greet the next one.
 */
export async function liveChannel(): Promise<{
  channel: NotificationService;
  send: (event: object) => void;
  reconnect: () => Promise<void>;
}> {
  const sockets: WebSocketLike[] = [];
  let pending: (() => void) | undefined;
  const channel = new NotificationService({
    openSocket: () => {
      const socket: WebSocketLike = {
        onmessage: null,
        onerror: null,
        onclose: null,
        close: () => undefined,
      };
      sockets.push(socket);
      return socket;
    },
    setTimer: (callback) => {
      pending = callback;
      return callback;
    },
    clearTimer: () => {
      pending = undefined;
    },
    readAccessToken: async () => 'token',
    clientId: OWN_CLIENT_ID,
  });
  const send = (event: object) => sockets.at(-1)?.onmessage?.({ data: JSON.stringify(event) });
  await channel.connect();
  send({ type: 'hello' });
  return {
    channel,
    send,
    reconnect: async () => {
      sockets.at(-1)?.onclose?.({ code: 1006 });
      const retry = pending;
      pending = undefined;
      retry?.();
      await channel.connect();
      send({ type: 'hello' });
    },
  };
}
