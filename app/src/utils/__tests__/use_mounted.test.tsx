import { renderHook } from '@testing-library/react-native';

import { useMounted } from '@/utils/use_mounted';

describe('useMounted', () => {
  it('answers true while the component is shown and false once it has closed', async () => {
    const { result, rerender, unmount } = await renderHook(() => useMounted());
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    await rerender({});
    // The same check survives re-renders, so a wait started earlier can still use it.
    expect(result.current).toBe(isMounted);
    await unmount();
    expect(isMounted()).toBe(false);
  });
});
