import { useCallback, useEffect, useRef, useState } from 'react';

/** How a request a screen ran ended, as far as the screen is concerned. */
export type Outcome<T> =
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly failure: unknown }
  /** A newer request replaced it, or the screen has closed: nothing may change for it. */
  | { readonly status: 'dropped' };

const DROPPED: Outcome<never> = { status: 'dropped' };

export type RequestState<T> = {
  /** A request that may still count is under way. */
  readonly pending: boolean;
  /** The reply of the last request that counted; kept while a later one runs or fails. */
  readonly value: T | undefined;
  /** The failure of the last request that counted; cleared by the next reply. */
  readonly failure: unknown;
};

/**
 * Which replies a request gives way to, besides those that come after the screen has closed.
 * - `latest`: once a newer request has started, as for a load or a search;
 * - `each`: none, as for separate actions, each with its own notice;
 * - `fresh`: once a newer request has been answered, as for a read started by someone else's
 *   change, which must not put back what the screen's own change showed meanwhile.
 */
export type Overlap = 'latest' | 'each' | 'fresh';

export type RequestOptions = { readonly overlap?: Overlap };

export type Request<T> = RequestState<T> & {
  /**
   * Runs one request. Its outcome is `dropped` when the reply no longer counts (see `Overlap`);
   * the caller then changes nothing and shows no notice.
   */
  readonly run: (start: () => Promise<T>, options?: RequestOptions) => Promise<Outcome<T>>;
};

const IDLE: RequestState<never> = { pending: false, value: undefined, failure: undefined };

/** False once the screen has closed. */
function useOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * The one way a screen or its hook waits for the server: replies that come after the screen
 * has gone, or that a newer request has replaced, are dropped; the pending, value and failure
 * states are kept for the view.
 */
export function useRequest<T = unknown>(options: RequestOptions = {}): Request<T> {
  const overlap = options.overlap ?? 'latest';
  const [state, setState] = useState<RequestState<T>>(IDLE);
  const open = useOpen();
  const ids = useRef({ started: 0, answered: 0 });
  const underWay = useRef(new Map<number, Overlap>());

  const counts = useCallback((id: number, mode: Overlap): boolean => {
    if (mode === 'latest') return ids.current.started === id;
    if (mode === 'fresh') return ids.current.answered < id;
    return true;
  }, []);
  const anyPending = useCallback(
    () => [...underWay.current].some(([id, mode]) => counts(id, mode)),
    [counts],
  );

  const run = useCallback(
    async (start: () => Promise<T>, runOptions?: RequestOptions): Promise<Outcome<T>> => {
      const mode = runOptions?.overlap ?? overlap;
      const id = ++ids.current.started;
      underWay.current.set(id, mode);
      setState((s) => (s.pending ? s : { ...s, pending: true }));
      let outcome: Outcome<T>;
      try {
        outcome = { status: 'done', value: await start() };
      } catch (failure) {
        outcome = { status: 'failed', failure };
      }
      underWay.current.delete(id);
      if (!open.current) return DROPPED;
      if (!counts(id, mode)) {
        const pending = anyPending();
        setState((s) => (s.pending === pending ? s : { ...s, pending }));
        return DROPPED;
      }
      ids.current.answered = Math.max(ids.current.answered, id);
      const pending = anyPending();
      setState((s) =>
        outcome.status === 'done'
          ? { pending, value: outcome.value, failure: undefined }
          : outcome.status === 'failed'
            ? { pending, value: s.value, failure: outcome.failure }
            : s,
      );
      return outcome;
    },
    [overlap, open, counts, anyPending],
  );

  return { ...state, run };
}

/**
 * The steps of a flow that keeps no state of its own (a send followed by a read, a pick):
 * each reply counts while the screen is open, and none after.
 */
export function useReplies(): <R>(start: () => Promise<R>) => Promise<Outcome<R>> {
  const open = useOpen();
  return useCallback(
    async <R>(start: () => Promise<R>): Promise<Outcome<R>> => {
      let outcome: Outcome<R>;
      try {
        outcome = { status: 'done', value: await start() };
      } catch (failure) {
        outcome = { status: 'failed', failure };
      }
      return open.current ? outcome : DROPPED;
    },
    [open],
  );
}

export type FetchState<T> =
  | { readonly status: 'running' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * One request a screen starts when it opens, and again on "Повторить". Only the newest
 * request counts: the reply of one it replaced, or of one that ends after the screen has
 * closed, is dropped.
 */
export function useFetch<T>(load: () => Promise<T>): { state: FetchState<T>; retry: () => void } {
  const { run } = useRequest<T>();
  const [state, setState] = useState<FetchState<T>>({ status: 'running' });
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(() => {
    setState({ status: 'running' });
    void run(() => loadRef.current()).then((outcome) => {
      if (outcome.status === 'done') setState({ status: 'done', value: outcome.value });
      else if (outcome.status === 'failed') setState({ status: 'failed', error: outcome.failure });
    });
  }, [run]);

  useEffect(() => {
    start();
  }, [start]);

  return { state, retry: start };
}
