// Opens the real app in a test: the registry, the root with its theme, notices and navigation,
// and every screen behind the router. Only the session and the network are stand-ins.
import { act, render, screen } from '@testing-library/react-native';

import { VelmoraApp } from '@/main';
import { type AuthNotifier, authProvider } from '@/providers/auth_provider';
import { override, ProviderContainer, ProviderScope } from '@/providers/registry';
import { type ThemeModeNotifier, themeModeProvider } from '@/providers/theme_provider';
import { pendingWriteStoreProvider } from '@/providers/write_queue_provider';
import { provideSignedInCode } from '@/router/app_router';
import { type AppRouter, routerProvider } from '@/router/navigation';

import { FakeSession, memoryThemeMode, testUser } from './fake_session';
import { MemoryPendingWriteStore } from './memory_pending_writes';

export type RenderedApp = {
  router: AppRouter;
  container: ProviderContainer;
  session: FakeSession;
  themeMode: ThemeModeNotifier;
  pendingWrites: MemoryPendingWriteStore;
};

export type AppOptions = {
  session?: FakeSession;
  themeMode?: ThemeModeNotifier;
  /** A real session holder instead of the fake, for screens whose requests go through it. */
  auth?: AuthNotifier;
  /** The device's queue of writes made offline; an empty one in memory unless given. */
  pendingWrites?: MemoryPendingWriteStore;
};

/** Draws the app as it starts, on the sign-in screen, with a session the test drives. */
export async function renderApp(options: AppOptions = {}): Promise<RenderedApp> {
  // As main() does before the first frame.
  provideSignedInCode();
  const app = await mountApp(options);
  await screen.findByText('Вход в систему');
  return app;
}

/**
 * Draws the app's root over a session the test drives and waits for no screen. Without the
 * signed-in code, as a browser has it on the first load.
 */
export async function mountApp(options: AppOptions = {}): Promise<RenderedApp> {
  const session = options.session ?? new FakeSession();
  const themeMode = options.themeMode ?? memoryThemeMode();
  const pendingWrites = options.pendingWrites ?? new MemoryPendingWriteStore();
  const container = new ProviderContainer([
    override(authProvider, options.auth ?? session.asNotifier()),
    override(themeModeProvider, themeMode),
    override(pendingWriteStoreProvider, pendingWrites),
  ]);
  await render(
    <ProviderScope container={container}>
      <VelmoraApp />
    </ProviderScope>,
  );
  return { router: container.read(routerProvider), container, session, themeMode, pendingWrites };
}

/** The app signed in with a user of `role`, showing `location`. */
export async function openApp(
  role: string,
  location: string,
  options: AppOptions = {},
): Promise<RenderedApp> {
  const app = await renderApp(options);
  // As when the app is opened at a link with a stored session: the location is shown while the
  // session is checked, so the home is never drawn (nor its loads made) on the way there.
  await act(async () => app.session.emit('initial'));
  await act(async () => app.router.go(location));
  await act(async () => app.session.emit('authenticated', { role }));
  return app;
}

/** The id of the signed-in user of a role, as `testUser` makes it. */
export function userIdOf(role: string): string {
  return testUser(role).id;
}
