import { useCallback, useEffect, useRef, useState } from 'react';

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
  const [state, setState] = useState<FetchState<T>>({ status: 'running' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const start = useCallback(() => {
    const id = ++latest.current;
    setState({ status: 'running' });
    loadRef.current().then(
      (value) => {
        if (latest.current === id) setState({ status: 'done', value });
      },
      (error: unknown) => {
        if (latest.current === id) setState({ status: 'failed', error });
      },
    );
  }, []);

  useEffect(() => {
    start();
    return () => {
      // Closing the screen makes every request under way an old one.
      latest.current += 1;
    };
  }, [start]);

  return { state, retry: start };
}
