// Browsers start with only the glyphs in FIRST_SCREEN_GLYPHS; an icon of the sign-in screen
// missing from it would stay blank there until the full map arrives.
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AuthState } from '@/providers/auth_provider';
import { lazyScreen } from '@/router/lazy_screen';
import { FakeSession } from '@/testing/fake_session';
import { mountApp } from '@/testing/render_app';
import { AntTheme } from '@/theme/ant_theme';
import { FIRST_SCREEN_GLYPHS } from '@/theme/material_icons_web';

// Every icon drawn, Paper's included, goes through this module.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('@expo/vector-icons/MaterialCommunityIcons');
  const drawn: string[] = [];
  function Recording(props: { name: string }) {
    drawn.push(props.name);
    return createElement(actual.default, props);
  }
  return { __esModule: true, default: Recording, drawn };
});

function drawnIcons(): string[] {
  const mocked = jest.requireMock('@expo/vector-icons/MaterialCommunityIcons') as {
    drawn: string[];
  };
  return [...new Set(mocked.drawn)].sort();
}

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  (
    jest.requireMock('@expo/vector-icons/MaterialCommunityIcons') as { drawn: string[] }
  ).drawn.length = 0;
});

describe('glyphs carried by the first load', () => {
  it('cover every icon of the sign-in screen', async () => {
    await mountApp();
    await screen.findByText('Вход в систему');
    expect(drawnIcons().length).toBeGreaterThan(0);
    expect(drawnIcons().filter((name) => !(name in FIRST_SCREEN_GLYPHS))).toEqual([]);
  });

  it('cover the view of a screen that failed to download', async () => {
    // React and the screen report the failure on the console; that is not under test here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const Screen = lazyScreen(() => Promise.reject(new Error('offline')), 'never' as never);
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <Screen params={{}} query={{}} location="/orders" />
      </PaperProvider>,
    );
    await act(async () => {});
    await screen.findByText('Повторить');
    expect(drawnIcons()).toEqual(['alert-circle-outline']);
  });

  it('cover the offline state, which a reload without the server opens on', async () => {
    await mountApp({ session: new FakeSession(new AuthState({ status: 'unreachable' })) });
    await screen.findByText('Нет подключения к серверу');
    expect(drawnIcons().length).toBeGreaterThan(0);
    expect(drawnIcons().filter((name) => !(name in FIRST_SCREEN_GLYPHS))).toEqual([]);
  });
});
