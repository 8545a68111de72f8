// A part fetched when first drawn: one fetch for every instance, a retry after a failure, and
// no fetch again once it has arrived.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { lazyPart } from '@/widgets/lazy_part';

function Greeting(props: { name: string }): ReactNode {
  return <Text testID={`hello-${props.name}`}>{`Привет, ${props.name}`}</Text>;
}

/** A loader whose fetches the test settles one by one. */
function manualLoader() {
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, pending };
}

describe('lazyPart', () => {
  it('draws the fallback, then the part, fetching once for all its instances', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyPart(load, <Text testID="waiting">…</Text>);
    await render(
      <>
        <Lazy name="Анна" />
        <Lazy name="Олег" />
      </>,
    );
    expect(screen.getAllByTestId('waiting')).toHaveLength(2);
    await act(async () => pending[0]!.resolve());
    expect(screen.getByTestId('hello-Анна')).toBeTruthy();
    expect(screen.getByTestId('hello-Олег')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    // Drawn again later, it is there at once.
    await render(<Lazy name="Вера" />);
    expect(screen.getByTestId('hello-Вера')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed fetch, and the retry fetches again', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyPart(load);
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <Lazy name="Анна" />
      </PaperProvider>,
    );
    await act(async () => pending[0]!.reject(new Error('offline')));
    expect(screen.getByText('Не удалось загрузить данные')).toBeTruthy();
    expect(screen.queryByTestId('hello-Анна')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.resolve());
    expect(screen.getByTestId('hello-Анна')).toBeTruthy();
  });
});
