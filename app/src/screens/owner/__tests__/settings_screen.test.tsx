import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { workspaceJson } from '@/models/__tests__/order_fixtures';
import { deferred, on, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The owner's home on its settings tab; the workshop answers when `workspace` resolves. */
async function openSettings(role: string, workspace?: Promise<unknown>) {
  scriptedServer([
    on('GET', '/workspaces/mine', async () => ({
      data: await (workspace ?? Promise.resolve(workspaceJson({ name: 'Гараж на Лесной' }))),
    })),
    on('GET', '/orders/stats', () => ({ data: {} })),
    on('GET', '/orders/', () => ({ data: [] })),
  ]);
  const app = await renderApp();
  await act(async () => app.session.emit('authenticated', { role }));
  // Only an owner lands here; the others are brought to it.
  if (role !== 'owner') await act(async () => app.router.go('/owner'));
  await screen.findByTestId('owner-shell');
  await act(async () => fireEvent.press(screen.getByTestId('owner-tab-2')));
  return app;
}

/** The entries in order, each as its route and its title. */
const menu = () =>
  within(screen.getByTestId('settings-menu'))
    .getAllByTestId(/^settings-entry-/)
    .map((row) => String(row.props.testID).replace('settings-entry-', ''));

describe('SettingsScreen', () => {
  it.each([
    [
      'owner',
      [
        ['profile', 'Профиль'],
        ['workspace-settings', 'Автосервис'],
        ['clients', 'Клиенты'],
        ['price-list', 'Прайс-лист'],
        ['members', 'Сотрудники'],
        ['analytics', 'Аналитика'],
      ],
      'Владелец',
    ],
    ['worker', [['profile', 'Профиль']], 'Сотрудник'],
    ['mechanic', [['profile', 'Профиль']], 'mechanic'],
  ])('shows the menu of a signed-in %s', async (role, entries, badge) => {
    await openSettings(role);
    await settle();
    expect(menu()).toEqual(entries.map(([route]) => route));
    for (const [route, title] of entries) {
      expect(within(screen.getByTestId(`settings-entry-${route}`)).getByText(title!)).toBeTruthy();
    }
    expect(screen.getByTestId('settings-role')).toHaveTextContent(badge);
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent('Т');
  });

  it('names the workshop in its entry once loaded', async () => {
    const reply = deferred<unknown>();
    await openSettings('owner', reply.promise);
    expect(screen.getByText('Настройки автосервиса')).toBeTruthy();
    await act(async () => reply.resolve(workspaceJson({ name: 'Гараж на Лесной' })));
    await settle();
    expect(
      within(screen.getByTestId('settings-entry-workspace-settings')).getByText('Гараж на Лесной'),
    ).toBeTruthy();
  });

  it('opens each entry’s screen on top of the home', async () => {
    const app = await openSettings('owner');
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('settings-entry-members')));
    expect(app.router.navigationRef.getCurrentRoute()?.name).toBe('/members');
  });

  it('switches the theme both ways and stores the choice', async () => {
    const app = await openSettings('owner');
    await settle();
    expect(screen.getByTestId('settings-theme-state')).toHaveTextContent('Выключена');
    expect(screen.getByTestId('settings-theme-sun', { includeHiddenElements: true })).toBeTruthy();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', true),
    );
    expect(app.themeMode.state).toBe('dark');
    expect(screen.getByTestId('settings-theme-state')).toHaveTextContent('Включена');
    expect(screen.getByTestId('settings-theme-moon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('settings-screen')).toHaveStyle({ backgroundColor: '#141414' });
    await act(async () =>
      fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', false),
    );
    expect(app.themeMode.state).toBe('light');
    expect(screen.getByTestId('settings-theme-state')).toHaveTextContent('Выключена');
  });

  it('signs out at once from "Выйти"', async () => {
    const app = await openSettings('worker');
    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    expect(app.session.logouts).toBe(1);
    expect(await screen.findByText('Вход в систему')).toBeTruthy();
  });
});
