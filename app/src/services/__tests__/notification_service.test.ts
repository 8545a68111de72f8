import { ApiConfig } from '@/config/api_config';
import {
  NotificationService,
  RECONNECT_DELAY_MS,
  type WebSocketLike,
} from '@/services/notification_service';

class FakeSocket implements WebSocketLike {
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  closeCalls = 0;
  constructor(readonly url: string) {}
  close(): void {
    this.closeCalls += 1;
  }
  // What the server or the network does to the socket:
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(message?: string): void {
    this.onerror?.(message ? { type: 'error', message } : { type: 'error' });
  }
  drop(): void {
    this.onclose?.({ code: 1006 });
  }
}

let sockets: FakeSocket[];
let timers: { callback: () => void; ms: number; cleared: boolean }[];
let storedToken: string | null;
let readToken: () => Promise<string | null>;
let logs: string[];
let service: NotificationService;

function pendingTimers() {
  return timers.filter((timer) => !timer.cleared);
}

async function runPendingTimers(): Promise<void> {
  const due = pendingTimers();
  timers = [];
  for (const timer of due) timer.callback();
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  sockets = [];
  timers = [];
  storedToken = 'a1';
  readToken = async () => storedToken;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logs.push(line.replace(/^\[velmora\] /, ''));
  });
  service = new NotificationService({
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    setTimer: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    readAccessToken: () => readToken(),
  });
});

describe('connect', () => {
  it('opens one channel with the stored token and logs the address without it', async () => {
    await service.connect();
    await service.connect();

    expect(sockets.map((s) => s.url)).toEqual([`${ApiConfig.wsUrl}?token=a1`]);
    expect(logs).toEqual([`WS connected to ${ApiConfig.wsUrl}`]);
    expect(service.isConnected).toBe(true);
  });

  it('opens nothing and schedules nothing without a stored token', async () => {
    storedToken = null;
    await service.connect();
    expect(sockets).toHaveLength(0);
    expect(timers).toHaveLength(0);
  });

  it('opens one channel when a second connect starts while the first reads the token', async () => {
    let release!: () => void;
    readToken = () =>
      new Promise((resolve) => {
        release = () => resolve(storedToken);
      });
    const first = service.connect();
    const second = service.connect();
    release();
    await Promise.all([first, second]);
    await service.connect();
    expect(sockets).toHaveLength(1);
  });

  it('logs a socket that cannot be created, without the token, and does not retry', async () => {
    storedToken = 'secret-token';
    service = new NotificationService({
      openSocket: (url) => {
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      },
      setTimer: () => timers.push({ callback: () => {}, ms: 0, cleared: false }),
      readAccessToken: async () => storedToken,
    });
    await service.connect();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^WS connect failed: SyntaxError: /);
    expect(logs[0]).not.toContain('secret-token');
    expect(service.isConnected).toBe(false);
    expect(timers).toHaveLength(0);
  });
});

describe('losing the channel', () => {
  it.each([
    ['closed by the server', (s: FakeSocket) => s.drop(), 'WS closed'],
    ['failing', (s: FakeSocket) => s.fail(), 'WS error: error'],
  ])('when %s, reconnects 5 s later with the token stored then', async (_n, lose, line) => {
    await service.connect();
    storedToken = 'a2'; // refreshed by the transport meanwhile
    lose(sockets[0]!);

    expect(logs.at(-1)).toBe(line);
    expect(sockets[0]?.closeCalls).toBe(1);
    expect(service.isConnected).toBe(false);
    expect(pendingTimers().map((t) => t.ms)).toEqual([RECONNECT_DELAY_MS]);

    await runPendingTimers();
    expect(sockets.map((s) => s.url)).toEqual([
      `${ApiConfig.wsUrl}?token=a1`,
      `${ApiConfig.wsUrl}?token=a2`,
    ]);
  });

  it('logs a platform error message with the token masked', async () => {
    await service.connect();
    sockets[0]!.fail(`Failed to connect to ${ApiConfig.wsUrl}?token=a1`);
    expect(logs.at(-1)).toBe(`WS error: Failed to connect to ${ApiConfig.wsUrl}?token=***`);
  });

  it('schedules one reconnection when an error is followed by a close', async () => {
    await service.connect();
    const socket = sockets[0]!;
    socket.fail();
    socket.drop();
    expect(pendingTimers()).toHaveLength(1);
  });

  it('keeps trying every 5 s while the server is away, and stops when no token is left', async () => {
    await service.connect();
    sockets[0]!.drop();
    await runPendingTimers();
    sockets[1]!.fail();
    await runPendingTimers();
    expect(sockets).toHaveLength(3);
    storedToken = null;
    sockets[2]!.drop();
    await runPendingTimers();
    expect(sockets).toHaveLength(3);
    expect(pendingTimers()).toHaveLength(0);
  });

  it('a reconnection that fires while a channel is open does nothing', async () => {
    await service.connect();
    sockets[0]!.drop();
    await service.connect(); // a sign-in meanwhile
    await runPendingTimers();
    expect(sockets).toHaveLength(2);
  });
});

describe('disconnect', () => {
  it('closes the channel and no reconnection follows', async () => {
    await service.connect();
    service.disconnect();
    sockets[0]!.drop(); // the close event of the socket we closed
    expect(sockets[0]?.closeCalls).toBe(1);
    expect(pendingTimers()).toHaveLength(0);
    expect(service.isConnected).toBe(false);
  });

  it('cancels a pending reconnection', async () => {
    await service.connect();
    sockets[0]!.drop();
    service.disconnect();
    await runPendingTimers();
    expect(sockets).toHaveLength(1);
  });

  it('wins over a connect that is still reading the token', async () => {
    let release!: () => void;
    readToken = () =>
      new Promise((resolve) => {
        release = () => resolve('a1');
      });
    const connecting = service.connect();
    service.disconnect();
    release();
    await connecting;
    expect(sockets).toHaveLength(0);
  });

  it('does not keep the next sign-in from opening a channel', async () => {
    await service.connect();
    service.disconnect();
    await service.connect();
    expect(sockets).toHaveLength(2);
    sockets[1]!.drop();
    expect(pendingTimers()).toHaveLength(1);
  });
});

describe('messages', () => {
  it.each([
    ['{"type":"order_updated","id":"o1"}', 'WS message: {"type":"order_updated","id":"o1"}'],
    ['[1,2]', /^WS parse error: /],
    ['not json', /^WS parse error: /],
    ['null', /^WS parse error: /],
    ['"text"', /^WS parse error: /],
    [new ArrayBuffer(4), /^WS parse error: /],
  ])('%p is logged as %p and the channel stays open', async (data, line) => {
    await service.connect();
    sockets[0]!.receive(data);
    expect(logs.at(-1)).toMatch(line);
    expect(sockets[0]?.closeCalls).toBe(0);
    expect(service.isConnected).toBe(true);
    expect(timers).toHaveLength(0);
  });
});

describe('NotificationService.instance', () => {
  it('is one object for the whole run', () => {
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });
});
