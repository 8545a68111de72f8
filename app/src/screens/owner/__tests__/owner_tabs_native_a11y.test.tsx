// The owner's tabs as TalkBack and VoiceOver meet them (the suite runs as iOS and as Android):
// each tab by its Russian name with the chosen one selected, and only the chosen page read.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { orderJson, workspaceJson } from '@/models/__tests__/order_fixtures';
import { on, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';
import { glyphStops, screenReaderStops } from '@/testing/screen_reader';

/** VoiceOver gives the tab role no meaning: a tab is a button read as selected there. */
const TAB = Platform.OS === 'ios' ? 'button' : 'tab';
const NAMES = ['Заказы', 'Новый заказ', 'Настройки'];

async function openShell() {
  scriptedServer([
    on('GET', '/workspaces/mine', () => ({ data: workspaceJson({ name: 'Гараж на Лесной' }) })),
    on('GET', '/orders/stats', () => ({ data: { total: 1 } })),
    on('GET', '/orders/', () => ({
      data: [orderJson({ id: 'o-1', client_name: 'Анна Смирнова' })],
    })),
  ]);
  const app = await renderApp();
  await act(async () => app.session.emit('authenticated', { role: 'owner' }));
  await screen.findByTestId('owner-shell');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The bar's (or rail's) tabs as read: role, name, and "selected" on the chosen one. */
function tabsRead(barTestID: string): string[] {
  return screenReaderStops(screen.getByTestId(barTestID)).map((stop) =>
    [stop.role, stop.name, ...(stop.state.selected ? ['selected'] : [])].join(' | '),
  );
}

const expected = (chosen: number) =>
  NAMES.map((name, index) => [TAB, name, ...(index === chosen ? ['selected'] : [])].join(' | '));

describe(`the owner's tabs on ${Platform.OS}`, () => {
  const phone = Dimensions.get('window');
  afterEach(async () => {
    await act(async () => {
      Dimensions.set({ window: phone, screen: phone });
    });
  });

  // [layout, window width, its bar's test id]
  it.each<[string, number, string]>([
    ['the phone’s bottom bar', phone.width, 'owner-tab-bar'],
    ['a tablet’s side rail', 1024, 'owner-rail'],
  ])('in %s: each tab by name, the chosen one selected as it moves', async (_, width, bar) => {
    await act(async () => {
      const window = { ...phone, width, height: 768 };
      Dimensions.set({ window, screen: window });
    });
    await openShell();
    expect(tabsRead(bar)).toEqual(expected(0));
    expect(glyphStops(screen.getByTestId(bar))).toEqual([]);
    for (const chosen of [2, 1, 0]) {
      await act(async () => fireEvent.press(screen.getByRole(TAB, { name: NAMES[chosen] })));
      expect(tabsRead(bar)).toEqual(expected(chosen));
      const tabs = within(screen.getByTestId(bar));
      expect(tabs.getByRole(TAB, { selected: true })).toHaveAccessibleName(NAMES[chosen]);
    }
  });

  it('reads the chosen page alone: the others stay mounted but out of the reader’s way', async () => {
    await openShell();
    const read = () => screenReaderStops().map((stop) => stop.name);
    expect(read()).toContain('Гараж на Лесной');
    await act(async () => fireEvent.press(screen.getByRole(TAB, { name: 'Настройки' })));
    expect(read()).not.toContain('Гараж на Лесной');
    expect(read().some((name) => name.includes('Анна Смирнова'))).toBe(false);
    expect(screenReaderStops().filter((stop) => stop.role === 'switch')).toMatchObject([
      { name: 'Тёмная тема' },
    ]);
  });
});
