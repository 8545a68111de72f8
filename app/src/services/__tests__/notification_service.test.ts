/*
 * Drives NotificationService through the whole life of its WebSocket channel without a network or
 * real waiting. Sockets, timers and the token read are handed in as fakes: a test opens a channel
 * with connect, makes the latest socket receive, fail or drop, and then fires the collected timers
 * to let a reconnection happen. Results are read from the list of sockets, the pending timers and
 * the captured log lines. The fakes are module variables renewed before each test, and some tests
 * replace them halfway to change what the service sees next.
 */
import { ApiConfig } from '@/config/api_config';
import {
  type ChannelEvent,
  type EventFilter,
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
  /**
   * Only counts the call and does not fire onclose, so a test decides itself if and when the close
   * event arrives.
   */
  close(): void {
    this.closeCalls += 1;
  }
  // What the server or the network does to the socket:
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
  fail(message?: string): void {
    // Without a message the event carries just its type; the service then has only that to log.
    this.onerror?.(message ? { type: 'error', message } : { type: 'error' });
  }
  /**
   * In the WebSocket standard 1006 stands for a connection that ended without a close frame.
   */
  drop(code = 1006): void {
    this.onclose?.({ code });
  }
}

let sockets: FakeSocket[];
let timers: { callback: () => void; ms: number; cleared: boolean }[];
let storedToken: string | null;
/**
 * The service calls this through a closure, so a test can replace it after the service has been
 * built.
 */
let readToken: () => Promise<string | null>;
let logs: string[];
let service: NotificationService;

/**
 * Cancelled timers stay in the list with a mark, as the real clock would simply not fire them.
 */
function pendingTimers() {
  return timers.filter((timer) => !timer.cleared);
}

async function runPendingTimers(): Promise<void> {
  const due = pendingTimers();
  // The list is emptied before the callbacks run, so a reconnection they schedule lands in the new
  // list and waits for the next call instead of being lost.
  timers = [];
  for (const timer of due) timer.callback();
  // A reconnection reads the token asynchronously; this pause lets it get as far as opening its
  // socket before the test goes on.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  sockets = [];
  timers = [];
  storedToken = 'a1';
  readToken = async () => storedToken;
  logs = [];
  // Captures the log lines without the app's prefix, so that tests compare only the message.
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
      // The handle is the very object setTimer returned, so marking it is visible in the timers
      // list.
      (handle as { cleared: boolean }).cleared = true;
    },
    readAccessToken: () => readToken(),
    clientId: 'this-run-id',
  });
});

describe('connect', () => {
  it('opens one channel with the stored token and logs the address without it', async () => {
    await service.connect();
    // The second call finds a channel already open and must neither open nor log another.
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
        // Only the latest resolver is kept. If both connects read the token, the first read would
        // stay pending and the Promise.all below could not settle.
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
    // This service gets a socket factory that throws, with the full address and its token in the
    // error text, so the log shows whether the token is masked.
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
    // An address that cannot be opened would fail the same way again, unlike a lost connection, so
    // no timer is set.
    expect(timers).toHaveLength(0);
  });
});

describe('losing the channel', () => {
  it.each([
    ['closed by the server', (s: FakeSocket) => s.drop(), 'WS closed'],
    ['failing', (s: FakeSocket) => s.fail(), 'WS error: error'],
  ])('when %s, reconnects 5 s later with the token stored then', async (_n, lose, line) => {
    await service.connect();
    // The token changes after the first socket opened and before the timer fires. The second URL
    // must carry a2, so the token is read at the moment of reconnecting and not reused from the
    // earlier attempt.
    storedToken = 'a2'; // refreshed by the transport meanwhile
    lose(sockets[0]!);

    expect(logs.at(-1)).toBe(line);
    // The service closes the lost socket itself, also after the server's own close event.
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
    // Both events report the same loss. The first one already gives the socket up, so the close
    // that follows must not add a second timer, which would lead to two reconnections.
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
    // Two losses have led to three sockets so far. With the token gone the next timer still fires,
    // but it opens nothing and sets no further timer, which ends the loop.
    storedToken = null;
    sockets[2]!.drop();
    await runPendingTimers();
    expect(sockets).toHaveLength(3);
    expect(pendingTimers()).toHaveLength(0);
  });

  it('a reconnection that fires while a channel is open does nothing', async () => {
    await service.connect();
    sockets[0]!.drop();
    // Opens the second socket while a reconnection is still pending. Whether that timer is
    // cancelled or finds the channel open, a third socket must not appear.
    await service.connect(); // a sign-in meanwhile
    await runPendingTimers();
    expect(sockets).toHaveLength(2);
  });
});

describe('disconnect', () => {
  it('closes the channel and no reconnection follows', async () => {
    await service.connect();
    service.disconnect();
    // A real socket reports its close after disconnect has returned. That late event must not be
    // taken for a loss, or signing out would be followed by a reconnection.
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
    // Set only when the service calls readToken, so release can be called below because connect
    // reaches the token read before its first pause.
    let release!: () => void;
    readToken = () =>
      new Promise((resolve) => {
        release = () => resolve('a1');
      });
    const connecting = service.connect();
    // At this point no socket exists that could be closed. The waiting connect has to notice the
    // sign-out by itself once the token arrives.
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
    // Dropping the new socket shows that reconnecting works again too, so the earlier disconnect
    // leaves no lasting block.
    sockets[1]!.drop();
    expect(pendingTimers()).toHaveLength(1);
  });
});

describe('messages', () => {
  // Valid JSON is not enough: a list, null and a bare text are logged as parse errors just like
  // broken text and binary data. A bad message costs only that message, and the channel is neither
  // closed nor reopened.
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

describe('subscriptions', () => {
  // Goes to the newest socket, so the helper still works after a reconnection; connect must have
  // run first.
  const send = (event: object) => sockets.at(-1)!.receive(JSON.stringify(event));
  const order = { type: 'order.assigned', order_id: 'o1' };

  // A pattern ending in ".*" needs the dot in the type as well, so order.* takes order.assigned
  // but not orders. An event whose client_id equals this run's id is held back by default; one
  // with another id, or with none, is delivered.
  it.each<[string, EventFilter, object, boolean]>([
    ['an exact type', ['order.assigned'], order, true],
    ['another exact type', ['order.updated'], order, false],
    ['a family', ['order.*'], order, true],
    ['a family that is only a prefix of the text', ['order.*'], { type: 'orders' }, false],
    ['one of several', ['member.updated', 'comment.*'], { type: 'comment.deleted' }, true],
    ['a test of the event', (e) => e.order_id === 'o1', order, true],
    ['a test that refuses', (e) => e.order_id === 'o2', order, false],
    ['a family, for the event of another run', ['order.*'], { ...order, client_id: 'x' }, true],
    [
      'a family, for an event of this run',
      ['order.*'],
      { ...order, client_id: 'this-run-id' },
      false,
    ],
  ])('%s: delivered %p', async (_name, filter, event, delivered) => {
    await service.connect();
    const got: ChannelEvent[] = [];
    service.subscribe(filter, (e) => got.push(e));
    send(event);
    expect(got).toEqual(delivered ? [event] : []);
    // Logging goes on whether or not anyone listens.
    expect(logs.at(-1)).toBe(`WS message: ${JSON.stringify(event)}`);
  });

  it("delivers this run's own events when asked to", async () => {
    await service.connect();
    const got: ChannelEvent[] = [];
    // The same event is held back in the table above; includeOwn lifts that for this one
    // subscription, and isOwn still lets the listener tell it apart.
    service.subscribe(['order.*'], (e) => got.push(e), { includeOwn: true });
    send({ ...order, client_id: 'this-run-id' });
    expect(got).toHaveLength(1);
    expect(service.isOwn(got[0]!)).toBe(true);
  });

  it('stops delivering once unsubscribed, and keeps the other listeners', async () => {
    await service.connect();
    const first: ChannelEvent[] = [];
    const second: ChannelEvent[] = [];
    const stop = service.subscribe(['order.*'], (e) => first.push(e));
    service.subscribe(['order.*'], (e) => second.push(e));
    send(order);
    // The same event is sent before and after this call, so the counts 1 and 2 show that only the
    // first listener left.
    stop();
    send(order);
    expect([first.length, second.length]).toEqual([1, 2]);
  });

  // Both faulty subscriptions are registered before the good one, so the event reaches it only if
  // delivery carries on after each error. A filter that throws counts as no match, and its
  // listener is not called.
  it('a listener or a test that throws keeps the event from nobody else', async () => {
    await service.connect();
    const got: string[] = [];
    service.subscribe(['order.*'], () => {
      throw new Error('boom');
    });
    service.subscribe(
      () => {
        throw new Error('bad test');
      },
      () => got.push('never'),
    );
    service.subscribe(['order.*'], (e) => got.push(e.type));
    send(order);
    expect(got).toEqual(['order.assigned']);
    expect(logs).toContain('WS listener failed: Error: boom');
    expect(service.isConnected).toBe(true);
  });

  it('ignores objects without a text type', async () => {
    await service.connect();
    const got: ChannelEvent[] = [];
    // The filter accepts everything, so an empty result means the objects were dropped before any
    // filter was asked.
    service.subscribe(
      () => true,
      (e) => got.push(e),
    );
    send({ kind: 'order.updated' });
    send({ type: 7 });
    expect(got).toEqual([]);
  });
});

describe('reconnection', () => {
  const hello = () => sockets.at(-1)!.receive('{"type":"hello"}');

  it('is announced on the first greeting after a loss, not on the first after sign-in', async () => {
    let reconnections = 0;
    service.onReconnect(() => (reconnections += 1));
    await service.connect();
    // The first greeting after signing in only sets the starting point: nothing was missed before
    // it, so listeners are not told.
    hello();
    expect(reconnections).toBe(0);

    sockets[0]!.drop();
    await runPendingTimers();
    expect(reconnections).toBe(0); // opened, but not admitted yet
    hello();
    expect(reconnections).toBe(1);

    // Two losses in a row with no greeting between them count as one outage. The counter goes from
    // 1 to 2 with the next greeting, not to 3.
    sockets[1]!.fail();
    await runPendingTimers();
    sockets[2]!.drop(); // refused once more while the server restarts
    await runPendingTimers();
    hello();
    expect(reconnections).toBe(2);
  });

  it('starts counting again at the next sign-in', async () => {
    let reconnections = 0;
    service.onReconnect(() => (reconnections += 1));
    await service.connect();
    hello();
    // Signing out forgets that a greeting was seen, so the one on the new channel counts as a
    // first greeting again and not as a return after a loss.
    service.disconnect();
    await service.connect();
    hello();
    expect(reconnections).toBe(0);
  });

  it('tells the others when one listener throws, and no longer the ones that left', async () => {
    const told: string[] = [];
    service.onReconnect(() => {
      throw new Error('boom');
    });
    const stop = service.onReconnect(() => told.push('gone'));
    service.onReconnect(() => told.push('stays'));
    // Removed before any channel exists, and the throwing listener comes ahead of the remaining
    // one, so a single 'stays' proves both the removal and the isolation of errors.
    stop();
    await service.connect();
    hello();
    sockets[0]!.drop();
    await runPendingTimers();
    hello();
    expect(told).toEqual(['stays']);
  });
});

describe('a token the server refuses', () => {
  const hello = () => sockets.at(-1)!.receive('{"type":"hello"}');
  let refreshes: number;
  beforeEach(() => {
    refreshes = 0;
    // Stands in for the token exchange: each call stores a numbered token and reports success, so
    // the next socket URL shows which exchange it came after.
    service.setTokenRefresh(async () => {
      refreshes += 1;
      storedToken = `fresh${refreshes}`;
      return true;
    });
  });

  it('is exchanged once before the next attempt, which uses the new token', async () => {
    await service.connect();
    hello();
    // This close code is what sets off an exchange. It happens when the timer fires, before the
    // token is read for the new socket.
    sockets[0]!.drop(4401); // expired while the socket was away
    await runPendingTimers();
    expect(refreshes).toBe(1);
    expect(sockets.map((s) => s.url.split('token=')[1])).toEqual(['a1', 'fresh1']);
  });

  it('is exchanged once per outage, and again after the channel was back', async () => {
    await service.connect();
    sockets[0]!.drop(4401);
    await runPendingTimers();
    // The exchange for this outage has been used, so the second refusal only reconnects with the
    // token already stored, and the counter stays at 1.
    sockets[1]!.drop(4401); // the session itself is over: no exchange every 5 s
    await runPendingTimers();
    expect(refreshes).toBe(1);
    // The greeting proves that the server accepted the channel, which allows one more exchange for
    // the next refusal.
    hello();
    sockets[2]!.drop(4401);
    await runPendingTimers();
    expect(refreshes).toBe(2);
  });

  it.each([
    ['the network drops', 1006],
    ['the server goes away', 1001],
    ['the member is deactivated', 4403],
  ])('is not exchanged when %s', async (_name, code) => {
    await service.connect();
    sockets[0]!.drop(code);
    await runPendingTimers();
    expect(refreshes).toBe(0);
    // The channel is reopened for these codes too; only the exchange is left out.
    expect(sockets).toHaveLength(2);
  });

  it('leaves no channel when the user signs out during the exchange', async () => {
    let release!: () => void;
    service.setTokenRefresh(
      () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    );
    await service.connect();
    sockets[0]!.drop(4401);
    const due = pendingTimers()[0]!;
    timers = [];
    // Fired by hand so that the sign-out falls between the start of the exchange and its answer.
    // The callback must reach the exchange without a pause, since release is assigned only then.
    due.callback();
    service.disconnect();
    release();
    // Gives a wrongly continued reconnection time to open its socket, so that the count below
    // would reveal it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sockets).toHaveLength(1);
  });
});

describe('NotificationService.instance', () => {
  it('is one object for the whole run', () => {
    // Two reads must give the same object; separate ones would each have their own channel and
    // listeners.
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });
});
