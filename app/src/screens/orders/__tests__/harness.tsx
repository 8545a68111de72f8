// Opens the real app at an order location with a signed-in user and a scripted server.
import { act, render, screen } from '@testing-library/react-native';

import { VelmoraApp } from '../../../main';
import { authProvider } from '../../../providers/auth_provider';
import { override, ProviderContainer, ProviderScope } from '../../../providers/registry';
import { themeModeProvider } from '../../../providers/theme_provider';
import { type AppRouter, routerProvider } from '../../../router/app_router';
import {
  fakeHttp,
  type FakeReply,
  type RecordedRequest,
} from '../../../services/__tests__/fake_http';
import { FakeSession, memoryThemeMode, testUser } from '../../../testing/fake_session';

export type Route = (request: RecordedRequest) => FakeReply | Promise<FakeReply> | undefined;

/** A server that answers by the first route that knows the request, else 404. */
export function scriptedServer(routes: Route[]) {
  return fakeHttp(async (request) => {
    for (const route of routes) {
      const reply = await route(request);
      if (reply) return reply;
    }
    return { status: 404, data: { detail: 'Не найдено' } };
  });
}

/** A route for one method and path (query ignored). */
export function on(
  method: string,
  path: string,
  reply: (request: RecordedRequest) => FakeReply | Promise<FakeReply>,
): Route {
  return (request) =>
    request.method === method && request.path === path ? reply(request) : undefined;
}

/** The id of the signed-in user of a role, as `testUser` makes it. */
export function userIdOf(role: string): string {
  return testUser(role).id;
}

export async function openApp(
  role: string,
  location: string,
): Promise<{ router: AppRouter; container: ProviderContainer; session: FakeSession }> {
  const session = new FakeSession();
  const container = new ProviderContainer([
    override(authProvider, session.asNotifier()),
    override(themeModeProvider, memoryThemeMode()),
  ]);
  await render(
    <ProviderScope container={container}>
      <VelmoraApp />
    </ProviderScope>,
  );
  await screen.findByText('Вход в систему');
  await act(async () => session.emit('authenticated', { role }));
  const router = container.read(routerProvider);
  await act(async () => router.go(location));
  return { router, container, session };
}

/** The query of a recorded request as an object (its order is checked elsewhere). */
export function queryOf(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}
