// No screen is a dead end: one opened first of its stack (by its address, a reload, the
// offline state's retry, the installed app's start) leads back to the home of the role.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { orderJson } from '@/models/__tests__/order_fixtures';
import { on, scriptedServer } from '@/testing/fake_http';
import { openApp, renderApp } from '@/testing/render_app';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const HOME = { owner: '/owner', worker: '/worker', admin: '/owner' } as const;

beforeEach(() => {
  // Every read answered; what the screens show does not matter here, only their way out.
  scriptedServer([
    on('GET', '/orders/o-1', () => ({ data: orderJson({ id: 'o-1' }) })),
    on('GET', '/orders/o-1/comments/', () => ({ data: [] })),
  ]);
});

describe('a screen opened first of its stack', () => {
  it.each<[keyof typeof HOME, string]>([
    ['owner', '/members'],
    ['owner', '/analytics'],
    ['owner', '/invite-worker'],
    ['owner', '/workspace-settings'],
    ['owner', '/price-list'],
    ['owner', '/clients'],
    ['owner', '/clients/c-1'],
    ['owner', '/orders'],
    ['owner', '/orders/create'],
    ['owner', '/orders/o-1'],
    ['owner', '/orders/o-1/edit'],
    ['owner', '/profile'],
    ['owner', '/my-data'],
    ['owner', '/my-data/export'],
    ['owner', '/legal/privacy_policy'],
    ['admin', '/orders/o-1'],
    ['worker', '/my-assignments'],
    ['worker', '/worker-analytics'],
    ['worker', '/join-workspace'],
    ['worker', '/orders/o-1'],
    ['worker', '/profile'],
  ])('as %s at %s has a back arrow to the home', async (role, location) => {
    const { router } = await openApp(role, location);
    await settle();
    expect(router.currentLocation).toBe(location);
    await act(async () => fireEvent.press(await screen.findByTestId('screen-header-back')));
    await settle();
    expect(router.currentLocation).toBe(HOME[role]);
  });

  it.each([
    ['owner', '/owner', 'owner-shell'],
    ['worker', '/worker', 'worker-home-screen'],
  ])('except the home itself (%s at %s)', async (role, location, testID) => {
    await openApp(role, location);
    await screen.findByTestId(testID);
    await settle();
    expect(screen.queryByTestId('screen-header-back')).toBeNull();
  });

  it('still closes a pushed screen to the one below it', async () => {
    const { router } = await openApp('owner', '/members');
    await settle();
    await act(async () => void router.push('/invite-worker'));
    await act(async () => fireEvent.press(await screen.findByTestId('screen-header-back')));
    expect(router.currentLocation).toBe('/members');
  });
});

describe('while signed out', () => {
  it('a legal document opened by its address leads to the sign-in', async () => {
    scriptedServer([
      on('GET', '/legal/documents/privacy_policy', () => ({
        data: { code: 'privacy_policy', version: '1', title: 'Политика', body: 'Текст' },
      })),
    ]);
    const { router } = await renderApp();
    await act(async () => router.go('/legal/privacy_policy'));
    await screen.findByText('Политика');
    await act(async () => fireEvent.press(screen.getByTestId('screen-header-back')));
    await screen.findByText('Вход в систему');
    expect(router.currentLocation).toBe('/login');
  });
});

describe('the not-found screen', () => {
  it('keeps its text and leads home with "На главную"', async () => {
    const { router } = await openApp('worker', '/no-such-page');
    await screen.findByText('Page not found: no route matches location "/no-such-page"');
    await act(async () => fireEvent.press(screen.getByText('На главную')));
    await settle();
    expect(router.currentLocation).toBe('/worker');
  });

  it('leads to the sign-in while signed out', async () => {
    const { router } = await renderApp();
    await act(async () => router.go('/legal/a/b'));
    await act(async () => fireEvent.press(await screen.findByText('На главную')));
    await screen.findByText('Вход в систему');
    expect(router.currentLocation).toBe('/login');
  });
});
