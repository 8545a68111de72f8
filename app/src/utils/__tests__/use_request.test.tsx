import { act, renderHook } from '@testing-library/react-native';

import {
  type Outcome,
  type Overlap,
  type RequestOptions,
  useReplies,
  useRequest,
} from '@/utils/use_request';

type Gate = {
  promise: Promise<string>;
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
};

function gate(): Gate {
  let resolve: (v: string) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Step =
  | { run: number; overlap?: Overlap }
  | { resolve: number; with: string }
  | { reject: number; with: string }
  | { unmount: true };

type Case = {
  name: string;
  options?: RequestOptions;
  steps: Step[];
  /** In the order the requests ended. */
  outcomes: Outcome<string>['status'][];
  /** The state after the last step (not checked after an unmount). */
  state?: { pending: boolean; value: string | undefined; failure: unknown };
};

const cases: Case[] = [
  {
    name: 'a reply that arrives after a newer request is dropped, in any order',
    steps: [{ run: 0 }, { run: 1 }, { resolve: 1, with: 'new' }, { resolve: 0, with: 'old' }],
    outcomes: ['done', 'dropped'],
    state: { pending: false, value: 'new', failure: undefined },
  },
  {
    name: 'an older request ending first leaves the newer one pending',
    steps: [{ run: 0 }, { run: 1 }, { resolve: 0, with: 'old' }],
    outcomes: ['dropped'],
    state: { pending: true, value: undefined, failure: undefined },
  },
  {
    name: 'a reply after the screen has gone is dropped',
    steps: [{ run: 0 }, { unmount: true }, { resolve: 0, with: 'late' }],
    outcomes: ['dropped'],
  },
  {
    name: 'a failure after the screen has gone is dropped too',
    steps: [{ run: 0 }, { unmount: true }, { reject: 0, with: 'down' }],
    outcomes: ['dropped'],
  },
  {
    name: 'a failure is exposed and the last value stays',
    steps: [{ run: 0 }, { resolve: 0, with: 'first' }, { run: 1 }, { reject: 1, with: 'down' }],
    outcomes: ['done', 'failed'],
    state: { pending: false, value: 'first', failure: 'down' },
  },
  {
    name: 'a retry after a failure clears it',
    steps: [{ run: 0 }, { reject: 0, with: 'down' }, { run: 1 }, { resolve: 1, with: 'ok' }],
    outcomes: ['failed', 'done'],
    state: { pending: false, value: 'ok', failure: undefined },
  },
  {
    name: 'separate actions each count, and pending lasts until the last has ended',
    options: { overlap: 'each' },
    steps: [{ run: 0 }, { run: 1 }, { resolve: 1, with: 'b' }],
    outcomes: ['done'],
    state: { pending: true, value: 'b', failure: undefined },
  },
  {
    name: 'separate actions: an older reply still counts when it comes last',
    options: { overlap: 'each' },
    steps: [{ run: 0 }, { run: 1 }, { resolve: 1, with: 'b' }, { resolve: 0, with: 'a' }],
    outcomes: ['done', 'done'],
    state: { pending: false, value: 'a', failure: undefined },
  },
  {
    name: 'a read started by another change gives way to a change of the screen answered first',
    options: { overlap: 'each' },
    steps: [
      { run: 0, overlap: 'fresh' },
      { run: 1 },
      { resolve: 1, with: 'mine' },
      { resolve: 0, with: 'stale' },
    ],
    outcomes: ['done', 'dropped'],
    state: { pending: false, value: 'mine', failure: undefined },
  },
  {
    name: 'a read started after the change still counts when it ends last',
    options: { overlap: 'each' },
    steps: [
      { run: 0 },
      { run: 1, overlap: 'fresh' },
      { resolve: 0, with: 'mine' },
      { resolve: 1, with: 'theirs' },
    ],
    outcomes: ['done', 'done'],
    state: { pending: false, value: 'theirs', failure: undefined },
  },
  {
    name: 'a fresh read answered first is shown, and pending lasts for the newer one',
    options: { overlap: 'fresh' },
    steps: [{ run: 0 }, { run: 1 }, { resolve: 0, with: 'a' }],
    outcomes: ['done'],
    state: { pending: true, value: 'a', failure: undefined },
  },
];

describe('useRequest', () => {
  it.each(cases)('$name', async ({ options, steps, outcomes, state }) => {
    const { result, unmount } = await renderHook(() => useRequest<string>(options));
    const gates: Gate[] = [];
    const ended: Outcome<string>['status'][] = [];
    let closed = false;
    for (const step of steps) {
      if ('run' in step) {
        gates[step.run] = gate();
        const g = gates[step.run]!;
        await act(async () => {
          void result.current
            .run(() => g.promise, step.overlap && { overlap: step.overlap })
            .then((o) => ended.push(o.status));
        });
      } else if ('resolve' in step) {
        await act(async () => gates[step.resolve]!.resolve(step.with));
      } else if ('reject' in step) {
        await act(async () => gates[step.reject]!.reject(step.with));
      } else {
        await unmount();
        closed = true;
      }
    }
    expect(ended).toEqual(outcomes);
    if (!closed && state) {
      const { pending, value, failure } = result.current;
      expect({ pending, value, failure }).toEqual(state);
    }
  });

  it('is pending from the start of a request', async () => {
    const { result } = await renderHook(() => useRequest<string>());
    const g = gate();
    await act(async () => void result.current.run(() => g.promise));
    expect(result.current.pending).toBe(true);
  });
});

describe('useReplies', () => {
  it.each([
    { name: 'passes a reply on while the screen is open', close: false, expected: 'done' },
    {
      name: 'drops a reply that comes after the screen has gone',
      close: true,
      expected: 'dropped',
    },
  ])('$name', async ({ close, expected }) => {
    const { result, unmount } = await renderHook(() => useReplies());
    const g = gate();
    let status: string | undefined;
    await act(async () => {
      void result.current(() => g.promise).then((o) => (status = o.status));
    });
    if (close) await unmount();
    await act(async () => g.resolve('x'));
    expect(status).toBe(expected);
  });
});
