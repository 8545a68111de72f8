/*
 * Checks the stored theme mode from reading to switching. The notifier starts as light, replaces
 * that once its stored value has been read, and publishes a switch before it is saved. Most tests
 * use a hand-made store; the last goes through the real provider and SecureStorage.
 */
import { ProviderContainer } from '@/providers/registry';
import {
  type ThemeMode,
  ThemeModeNotifier,
  themeModeProvider,
  type ThemeModeStore,
} from '@/providers/theme_provider';
import { SecureStorage } from '@/utils/secure_storage';

function storeWith(read: () => Promise<string | null>) {
  const saved: ThemeMode[] = [];
  const store: ThemeModeStore = {
    getThemeMode: read,
    saveThemeMode: async (mode) => {
      saved.push(mode);
    },
  };
  return { store, saved };
}

describe('ThemeModeNotifier', () => {
  // Only the exact text "dark" gives dark. Other spellings, unknown values, an empty store and a
  // failing read all end as light, and the wait for loading still completes.
  it.each([
    ['"dark"', async () => 'dark', 'dark'],
    ['"light"', async () => 'light', 'light'],
    ['nothing stored', async () => null, 'light'],
    ['"Dark"', async () => 'Dark', 'light'],
    ['"system"', async () => 'system', 'light'],
    ['a failing store', async () => Promise.reject(new Error('locked')), 'light'],
  ])('with %s loads %s', async (_name, read, expected) => {
    const notifier = new ThemeModeNotifier(storeWith(read).store);
    expect(notifier.state).toBe('light');
    await notifier.loaded;
    expect(notifier.state).toBe(expected);
  });

  it('switches at once and stores the new mode', async () => {
    const { store, saved } = storeWith(async () => null);
    const notifier = new ThemeModeNotifier(store);
    await notifier.loaded;
    const seen: ThemeMode[] = [];
    notifier.subscribe(() => seen.push(notifier.state));

    // Not awaited yet, so the next check sees the switch without waiting for the store.
    const stored = notifier.toggle();
    expect(notifier.state).toBe('dark');
    await stored;
    await notifier.toggle();

    expect(seen).toEqual(['dark', 'light']);
    expect(saved).toEqual(['dark', 'light']);
  });

  it('keeps the switch for this run when storing fails', async () => {
    const notifier = new ThemeModeNotifier({
      getThemeMode: async () => null,
      saveThemeMode: () => Promise.reject(new Error('full')),
    });
    await notifier.loaded;
    await expect(notifier.toggle()).resolves.toBeUndefined();
    expect(notifier.state).toBe('dark');
  });

  it('survives a restart through the secure store, and signing out keeps it', async () => {
    const first = new ProviderContainer().read(themeModeProvider);
    await first.loaded;
    await first.toggle();
    // Saving and clearing tokens plays a sign-in and sign-out; the theme in the same storage has
    // to outlive it.
    await SecureStorage.saveTokens('a', 'r');
    await SecureStorage.clearTokens();

    // A new container builds a new notifier, so dark can only come from the storage. It shows
    // light until that read finishes.
    const restarted = new ProviderContainer().read(themeModeProvider);
    expect(restarted.state).toBe('light');
    await restarted.loaded;
    expect(restarted.state).toBe('dark');
  });
});
