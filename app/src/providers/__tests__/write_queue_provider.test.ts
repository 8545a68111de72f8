import type { PendingChange } from '@/models/pending_write';
import {
  QUEUE_RETRY_MS,
  WriteQueueNotifier,
  type WriteSenders,
} from '@/providers/write_queue_provider';
import type { Connectivity } from '@/services/connectivity_types';
import { TransportError } from '@/services/transport_error';
import { FakeSession } from '@/testing/fake_session';
import { MemoryPendingWriteStore } from '@/testing/memory_pending_writes';

type Sent = { kind: string; orderId: string; what: string; key: string };
type Answer = () => Promise<unknown>;

const OFFLINE = () => Promise.reject(new TransportError('connectionError'));
const refusedWith = (status: number, detail: unknown) => () =>
  Promise.reject(new TransportError('badResponse', { status, data: { detail } }));
const OK = () => Promise.resolve({ ok: true });

/** The server as the queue meets it: every write recorded, answered by the script in turn. */
class FakeWrites {
  readonly sent: Sent[] = [];
  readonly script: Answer[] = [];
  fallback: Answer = OK;
  inFlight = 0;
  mostInFlight = 0;

  private async answer(entry: Sent): Promise<unknown> {
    this.sent.push(entry);
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      return await (this.script.shift() ?? this.fallback)();
    } finally {
      this.inFlight -= 1;
    }
  }

  readonly senders: WriteSenders = {
    toggle: (orderId, lineId, key) => this.answer({ kind: 'toggle', orderId, what: lineId, key }),
    status: (orderId, status, key) => this.answer({ kind: 'status', orderId, what: status, key }),
    comment: (orderId, body, photos, key) =>
      this.answer({ kind: 'comment', orderId, what: `${body ?? ''}+${photos.length}`, key }),
  };

  /** What the app sends for `change` when the user acts, through the same script. */
  direct(orderId: string, change: PendingChange): (key: string) => Promise<unknown> {
    return (key) => {
      if (change.kind === 'toggle') return this.senders.toggle(orderId, change.lineId, key);
      if (change.kind === 'status') return this.senders.status(orderId, change.status, key);
      return this.senders.comment(orderId, change.body, change.photos, key);
    };
  }
}

class FakeSignals implements Connectivity {
  private listeners = new Set<() => void>();
  offline = false;
  onMayBeBack(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  knownOffline() {
    return this.offline;
  }
  back() {
    this.offline = false;
    for (const listener of [...this.listeners]) listener();
  }
}

const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  options: { store?: MemoryPendingWriteStore; session?: FakeSession; keysFrom?: number } = {},
) {
  const store = options.store ?? new MemoryPendingWriteStore();
  const session = options.session ?? new FakeSession();
  if (!options.session) session.emit('authenticated', { role: 'worker' });
  const server = new FakeWrites();
  const signals = new FakeSignals();
  const reconnects = new Set<() => void>();
  // Each run makes keys of its own, as UUIDs are.
  let keys = options.keysFrom ?? 0;
  const queue = new WriteQueueNotifier({
    store,
    senders: server.senders,
    auth: session,
    channel: () => ({
      onReconnect: (listener) => {
        reconnects.add(listener);
        return () => reconnects.delete(listener);
      },
    }),
    connectivity: signals,
    newKey: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
    now: () => new Date('2027-01-02T10:00:00Z'),
  });
  const act = (orderId: string, change: PendingChange) =>
    queue.submit(orderId, change, server.direct(orderId, change));
  const socketBack = () => reconnects.forEach((listener) => listener());
  return { queue, store, session, server, signals, act, socketBack };
}

const tick = (lineId: string): PendingChange => ({ kind: 'toggle', lineId });
const status = (code: string): PendingChange => ({ kind: 'status', status: code });
const comment = (body: string): PendingChange => ({ kind: 'comment', body, photos: [] });

describe('online', () => {
  it('sends a write at once with the key made for it, and keeps nothing', async () => {
    const { act, server, store, queue } = setUp();
    const outcome = await act('o-1', tick('l-1'));
    expect(outcome).toEqual({ sent: true, value: { ok: true } });
    expect(server.sent).toEqual([
      { kind: 'toggle', orderId: 'o-1', what: 'l-1', key: '00000000-0000-4000-8000-000000000001' },
    ]);
    expect(store.kept.size).toBe(0);
    expect(queue.state.writes).toEqual([]);
  });

  it.each([
    ['a refusal', refusedWith(409, 'Заказ завершён')],
    ['a server error', refusedWith(500, 'Internal')],
  ])(
    'passes %s of a fresh write to the caller, as before, and keeps nothing',
    async (_, answer) => {
      const { act, server, store } = setUp();
      server.script.push(answer);
      await expect(act('o-1', tick('l-1'))).rejects.toBeInstanceOf(TransportError);
      expect(store.kept.size).toBe(0);
    },
  );
});

describe('without a connection', () => {
  it.each([
    ['a lost connection', new TransportError('connectionError')],
    ['a time-out, which the key makes safe to send again', new TransportError('receiveTimeout')],
  ])(
    'keeps the write after %s, and sends it with its own key when the connection returns',
    async (_, failure) => {
      const { act, server, store, queue, signals } = setUp();
      server.script.push(() => Promise.reject(failure));
      const outcome = await act('o-1', status('in_progress'));
      expect(outcome.sent).toBe(false);
      expect(queue.state.writes.map((w) => w.change)).toEqual([status('in_progress')]);
      expect(store.kept.size).toBe(1);

      signals.back();
      await flushed();
      expect(server.sent.map((s) => s.key)).toEqual([
        '00000000-0000-4000-8000-000000000001',
        '00000000-0000-4000-8000-000000000001',
      ]);
      expect(queue.state.writes).toEqual([]);
      expect(store.kept.size).toBe(0);
      expect(queue.state.lastSent).toEqual({
        orderId: 'o-1',
        key: '00000000-0000-4000-8000-000000000001',
      });
    },
  );

  it('keeps writes without trying once it knows it is offline, and sends them in order, one at a time', async () => {
    const { act, server, queue, signals } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    await act('o-1', tick('l-2'));
    signals.offline = true;
    await act('o-1', status('in_progress'));
    await act('o-1', comment('Готово'));
    expect(server.sent).toHaveLength(1); // only the first write tried the network
    expect(queue.state.waiting).toBe(4);

    const answers: ((value: unknown) => void)[] = [];
    server.fallback = () => new Promise((resolve) => answers.push(resolve));
    signals.back();
    await flushed();
    expect(queue.state.sending).toBe(queue.state.writes[0]?.key);
    // A write made now, online, waits behind the others instead of overtaking them.
    const late = act('o-1', tick('l-3'));
    await flushed();
    expect((await late).sent).toBe(false);
    while (answers.length > 0 || server.inFlight > 0) {
      answers.shift()?.({});
      await flushed();
    }
    expect(server.sent.slice(1).map((s) => `${s.kind}:${s.what}`)).toEqual([
      'toggle:l-1',
      'toggle:l-2',
      'status:in_progress',
      'comment:Готово+0',
      'toggle:l-3',
    ]);
    expect(server.mostInFlight).toBe(1);
    expect(queue.state.writes).toEqual([]);
    expect(queue.state.sending).toBeUndefined();
  });

  it('stops at a write that finds no connection again, and goes on from it at the next sign', async () => {
    const { act, server, queue, signals, socketBack } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    await act('o-1', tick('l-2'));
    server.script.push(OK, OFFLINE);
    signals.back();
    await flushed();
    expect(queue.state.writes.map((w) => w.change)).toEqual([tick('l-2')]);
    socketBack();
    await flushed();
    expect(server.sent.map((s) => s.what)).toEqual(['l-1', 'l-1', 'l-2', 'l-2']);
    expect(queue.state.writes).toEqual([]);
  });
  it('tries again by itself a while after finding no connection, with no sign of its return', async () => {
    jest.useFakeTimers();
    try {
      const { act, server, queue } = setUp();
      server.script.push(OFFLINE);
      await act('o-1', tick('l-1'));
      server.script.push(OFFLINE);
      await jest.advanceTimersByTimeAsync(QUEUE_RETRY_MS);
      expect(server.sent).toHaveLength(2);
      expect(queue.state.waiting).toBe(1);
      await jest.advanceTimersByTimeAsync(QUEUE_RETRY_MS);
      expect(server.sent).toHaveLength(3);
      expect(queue.state.waiting).toBe(0);
      await jest.advanceTimersByTimeAsync(QUEUE_RETRY_MS * 3);
      expect(server.sent).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
  it('tries again by itself a while after an answer that did not judge the write', async () => {
    jest.useFakeTimers();
    try {
      const { act, server, queue } = setUp();
      // The online attempt timed out while the server went on serving it.
      server.script.push(OFFLINE);
      await act('o-1', status('in_progress'));
      server.script.push(
        refusedWith(409, 'Этот запрос ещё выполняется: повторите его с тем же ключом чуть позже'),
      );
      await jest.advanceTimersByTimeAsync(QUEUE_RETRY_MS);
      expect(server.sent).toHaveLength(2);
      expect(queue.state.waiting).toBe(1);
      await jest.advanceTimersByTimeAsync(QUEUE_RETRY_MS);
      expect(server.sent).toHaveLength(3);
      expect(new Set(server.sent.map((s) => s.key)).size).toBe(1);
      expect(queue.state.waiting).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('refusals', () => {
  it('marks a refused write with the server’s reason, tells it once, and sends the later ones', async () => {
    const { act, server, queue, signals } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    await act('o-1', status('in_progress'));
    await act('o-1', comment('Готово'));
    server.script.push(OK, refusedWith(409, 'Заказ уже завершён'), OK);
    signals.back();
    await flushed();
    expect(server.sent.map((s) => s.kind)).toEqual(['toggle', 'toggle', 'status', 'comment']);
    const [refused] = queue.state.writes;
    expect(queue.state.writes).toHaveLength(1);
    expect(refused?.change).toEqual(status('in_progress'));
    expect(refused?.refusal).toBe('Заказ уже завершён');
    expect(queue.state.waiting).toBe(0);
    expect(queue.state.untold).toBe(1);
    expect(queue.takeUntold().map((w) => w.refusal)).toEqual(['Заказ уже завершён']);
    expect(queue.takeUntold()).toEqual([]);

    // Not sent again by any later sign; "Убрать" forgets it.
    signals.back();
    await flushed();
    expect(server.sent).toHaveLength(4);
    await queue.dismiss(refused!.key);
    expect(queue.state.writes).toEqual([]);
  });

  it.each([
    [404, 'Заказ не найден', 'Заказ не найден'],
    [
      422,
      [{ loc: ['body', 'status'], msg: 'Недопустимый статус', type: 'enum' }],
      'Недопустимый статус',
    ],
    [403, undefined, 'Сервер отклонил запрос (код 403)'],
  ])('words a %i refusal from its detail', async (code, detail, reason) => {
    const { act, server, queue, signals } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', status('in_progress'));
    server.script.push(refusedWith(code, detail));
    signals.back();
    await flushed();
    expect(queue.state.writes[0]?.refusal).toBe(reason);
  });

  it.each([
    ['a server error', 503, 'later'],
    ['too many requests', 429, 'later'],
    [
      'its first attempt still being served',
      409,
      'Этот запрос ещё выполняется: повторите его с тем же ключом чуть позже',
    ],
  ])(
    'keeps a write the server could not judge (%s) and sends it at the next sign',
    async (_, code, detail) => {
      const { act, server, queue, signals } = setUp();
      server.script.push(OFFLINE);
      await act('o-1', tick('l-1'));
      server.script.push(refusedWith(code, detail));
      signals.back();
      await flushed();
      expect(queue.state.writes).toHaveLength(1);
      expect(queue.state.writes[0]?.isRefused).toBe(false);
      signals.back();
      await flushed();
      expect(queue.state.writes).toEqual([]);
    },
  );
});

describe('the session', () => {
  it('keeps writes the session was refused for until the same user signs in again', async () => {
    const { act, server, queue, signals, session, socketBack } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    await act('o-1', tick('l-2'));
    server.script.push(refusedWith(401, 'Could not validate credentials'));
    signals.back();
    await flushed();
    expect(queue.state.sessionRefused).toBe(true);
    expect(queue.state.waiting).toBe(2);
    socketBack();
    signals.back();
    await flushed();
    expect(server.sent).toHaveLength(2); // nothing more until a new sign-in

    session.emit('unauthenticated');
    expect(queue.state.writes).toEqual([]);
    session.emit('authenticated', { role: 'worker' });
    await flushed();
    expect(server.sent.slice(2).map((s) => s.what)).toEqual(['l-1', 'l-2']);
    expect(queue.state.writes).toEqual([]);
    expect(queue.state.sessionRefused).toBe(false);
  });

  it('never shows or sends one user’s writes under another', async () => {
    const { act, server, queue, signals, session, store } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    session.emit('authenticated', { role: 'owner' });
    await flushed();
    expect(queue.state.writes).toEqual([]);
    signals.back();
    await flushed();
    expect(server.sent).toHaveLength(1);
    expect([...store.kept.values()].map((w) => w.userId)).toEqual(['user-worker']);

    // The owner signs out with nothing of theirs to lose; the worker's writes stay.
    await queue.clearSignedInUser();
    expect(store.kept.size).toBe(1);
    session.emit('authenticated', { role: 'worker' });
    await flushed();
    expect(server.sent.map((s) => s.what)).toEqual(['l-1', 'l-1']);
  });

  it('forgets only the signed-in user’s writes when they sign out and agree', async () => {
    const { act, server, queue, session, store } = setUp();
    server.script.push(OFFLINE);
    await act('o-1', tick('l-1'));
    session.emit('authenticated', { role: 'owner' });
    server.script.push(OFFLINE);
    await act('o-2', tick('l-9'));
    await queue.clearSignedInUser();
    expect([...store.kept.values()].map((w) => w.userId)).toEqual(['user-worker']);
  });
});

describe('across a restart', () => {
  it('reads the kept writes back, refused ones too, and sends the waiting ones in their order', async () => {
    const first = setUp();
    first.server.script.push(OFFLINE);
    await first.act('o-1', tick('l-1'));
    await first.act('o-1', status('in_progress'));
    await first.act('o-1', comment('Готово'));
    first.server.script.push(refusedWith(409, 'Строка удалена'), OFFLINE);
    first.signals.back();
    await flushed();

    // The app starts again over the same device store, offline at first.
    const session = new FakeSession();
    session.emit('authenticated', { role: 'worker' });
    const again = setUp({ store: first.store, session, keysFrom: 100 });
    again.server.script.push(OFFLINE);
    await flushed();
    expect(again.queue.state.restored).toBe(true);
    expect(again.queue.state.writes.map((w) => [w.change.kind, w.refusal])).toEqual([
      ['toggle', 'Строка удалена'],
      ['status', undefined],
      ['comment', undefined],
    ]);
    // A write made now goes after those kept before the restart.
    await again.act('o-1', tick('l-2'));
    again.signals.back();
    await flushed();
    expect(again.server.sent.map((s) => `${s.kind}:${s.what}`)).toEqual([
      'status:in_progress', // the attempt on restoring, which found no connection
      'status:in_progress',
      'comment:Готово+0',
      'toggle:l-2',
    ]);
    expect(again.queue.state.writes.map((w) => w.refusal)).toEqual(['Строка удалена']);
  });

  it('fails the user’s action, and keeps nothing, when the device cannot keep the write', async () => {
    const { act, server, store } = setUp();
    server.script.push(OFFLINE);
    store.failNext = new Error('disk full');
    await expect(act('o-1', tick('l-1'))).rejects.toThrow('disk full');
    expect(store.kept.size).toBe(0);
  });
});
