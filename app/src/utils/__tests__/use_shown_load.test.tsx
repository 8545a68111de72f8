import { act, renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useShownLoad } from '@/utils/use_shown_load';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('useShownLoad', () => {
  it('loads once when first shown, however often the screen renders with a new load', async () => {
    const calls: string[] = [];
    const { rerender } = await renderHook(
      ({ name }: { name: string }) =>
        useShownLoad(async () => {
          calls.push(name);
        }),
      // Strict mode runs effects twice over, as a development build does.
      { initialProps: { name: 'first' }, wrapper: StrictMode },
    );
    await rerender({ name: 'second' });
    await rerender({ name: 'third' });
    expect(calls).toEqual(['first']);
  });

  it('refreshes with the latest load and keeps the spinner until that load has ended', async () => {
    const calls: string[] = [];
    let pending = deferred();
    const { result, rerender } = await renderHook(
      ({ name }: { name: string }) =>
        useShownLoad(() => {
          calls.push(name);
          return pending.promise;
        }),
      { initialProps: { name: 'first' } },
    );
    await act(async () => pending.resolve());
    pending = deferred();
    await rerender({ name: 'later' });

    await act(async () => result.current.refresh());
    expect(calls).toEqual(['first', 'later']);
    expect(result.current.refreshing).toBe(true);

    await act(async () => pending.resolve());
    expect(result.current.refreshing).toBe(false);
  });
});
