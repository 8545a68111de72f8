import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen } from '@/router/lazy_screen';
import type { ScreenProps } from '@/router/navigation';
import { AntTheme } from '@/theme/ant_theme';

const props: ScreenProps = {
  params: { id: '7' },
  query: { tab: 'comments' },
  location: '/orders/7?tab=comments',
};

function Shown(screenProps: ScreenProps): ReactNode {
  return <Text>{`order ${screenProps.params.id}, tab ${screenProps.query.tab}`}</Text>;
}

/** Stands for whatever handles errors above the screens. */
class AppBoundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error): { error: Error } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    return error ? <Text>{`app caught: ${error.message}`}</Text> : this.props.children;
  }
}

function Other(): ReactNode {
  return <Text>other screen</Text>;
}

type Module = { Shown: typeof Shown; Other: typeof Other; NotAScreen: number };

/** A loader whose answers the test hands out one by one. */
function scriptedLoader() {
  const pending: { resolve: (m: Module) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const settle = async (outcome: 'load' | 'fail') => {
    const next = pending.shift();
    if (!next) throw new Error('no load is waiting');
    await act(async () => {
      if (outcome === 'load') next.resolve({ Shown, Other, NotAScreen: 0 });
      else next.reject(new Error('Loading module /x.js failed.'));
    });
  };
  return { load, settle };
}

function show(Screen: ReturnType<typeof lazyScreen>) {
  return render(
    <PaperProvider theme={AntTheme.lightTheme}>
      <Screen {...props} />
    </PaperProvider>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a progress indicator until the code is there, then the screen with its props', async () => {
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load, 'Shown');
    expect(load).not.toHaveBeenCalled();

    await show(Screen);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByText(/order/)).toBeNull();

    await settle('load');
    expect(await screen.findByText('order 7, tab comments')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('fetches the code once for every screen of the row', async () => {
    const { load, settle } = scriptedLoader();
    const row = lazyScreen(load, 'Shown');
    const first = await show(row);
    await settle('load');
    await screen.findByText('order 7, tab comments');
    await first.unmount();

    await show(row);
    expect(await screen.findByText('order 7, tab comments')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the screen of another row at once when their shared code is already there', async () => {
    const { load, settle } = scriptedLoader();
    const list = await show(lazyScreen(load, 'Shown'));
    await settle('load');
    await screen.findByText('order 7, tab comments');
    await list.unmount();

    // Rendered in the same pass: no progress indicator, no second download.
    await show(lazyScreen(load, 'Other'));
    expect(screen.getByText('other screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('turns a failed download into an error with a retry that fetches again', async () => {
    // React and the screen report each failure on the console; that is not under test here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, settle } = scriptedLoader();
    const Screen = lazyScreen(load, 'Shown');
    await show(Screen);
    await settle('fail');

    expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
    expect(screen.queryByText(/order/)).toBeNull();

    await fireEvent.press(screen.getByText('Повторить'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    // A second failure shows the error again; the third try succeeds.
    await settle('fail');
    await fireEvent.press(await screen.findByText('Повторить'));
    await settle('load');
    expect(await screen.findByText('order 7, tab comments')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves errors of the screen itself to the app rather than offering a retry', async () => {
    function Broken(): ReactNode {
      throw new Error('a bug in the screen');
    }
    const Screen = lazyScreen(async () => ({ Broken }), 'Broken');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <AppBoundary>
          <Screen {...props} />
        </AppBoundary>
      </PaperProvider>,
    );
    expect(await screen.findByText('app caught: a bug in the screen')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});
