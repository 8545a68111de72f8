import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import { CenteredState } from './centered_state';

type Shown<P> = { part?: ComponentType<P>; failed: boolean };

/**
 * A part whose code is fetched the first time it is drawn: `load` is an `import()` of its
 * module that picks the component out. Each `import()` target becomes a chunk of its own on the
 * web, so that a screen's first draw does not parse what only a later tap shows (the order
 * form, the charts, the photo viewer). The bundler moves whatever two lazily loaded chunks
 * share into the first load, so a target should bring modules that nothing else lazy needs.
 *
 * Meanwhile `fallback` is drawn (a spinner unless given); a failed fetch offers a retry. As in
 * the router's lazy screens, the part appears through a state update, not a Suspense boundary,
 * whose retry a busy slow phone could put off indefinitely.
 */
export type LazyPart<P> = ComponentType<P> & {
  /** Fetches the code ahead of the first draw; a failure is left to that draw to offer again. */
  prefetch(): void;
};

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <CenteredState loading />,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  // Shared by every instance, so that the code is fetched once; dropped on failure, so that a
  // retry fetches again.
  let request: Promise<ComponentType<P>> | undefined;
  const fetchPart = (): Promise<ComponentType<P>> => {
    request ??= load().then(
      (part) => {
        loaded = part;
        return part;
      },
      (error: unknown) => {
        request = undefined;
        throw error;
      },
    );
    return request;
  };

  function LazyPart(props: P): ReactNode {
    const [shown, setShown] = useState<Shown<P>>(() => ({ part: loaded, failed: false }));
    useEffect(() => {
      if (shown.part !== undefined || shown.failed) return;
      let current = true;
      fetchPart().then(
        (part) => {
          if (current) setShown({ part, failed: false });
        },
        (error: unknown) => {
          if (__DEV__) console.warn('A part of the screen failed to load', error);
          if (current) setShown({ failed: true });
        },
      );
      return () => {
        current = false;
      };
    }, [shown]);

    const Part = shown.part;
    if (Part !== undefined) return <Part {...props} />;
    if (shown.failed) {
      return (
        <CenteredState
          icon="alert-circle-outline"
          title="Не удалось загрузить данные"
          action={{ label: 'Повторить', onPress: () => setShown({ failed: false }) }}
          testID="part-load-failed"
        />
      );
    }
    return fallback;
  }
  return Object.assign(LazyPart, {
    prefetch: () => void fetchPart().catch(() => undefined),
  });
}

/** Fetches `part`'s code once the calling screen is drawn, ahead of the tap that shows it. */
export function usePrefetch(part: { prefetch(): void }): void {
  useEffect(() => part.prefetch(), [part]);
}
