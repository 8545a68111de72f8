import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { contrastRatio } from '@/theme/contrast';
import { hideNotice, NoticeHost, type NoticeKind, showNotice } from '@/widgets/notices';

async function mountHost(theme = AntTheme.lightTheme) {
  await render(
    <PaperProvider theme={theme}>
      <NoticeHost />
    </PaperProvider>,
  );
}

describe('NoticeHost', () => {
  it.each<[NoticeKind, typeof AntTheme.lightTheme, string, 'white' | 'dark']>([
    ['success', AntTheme.lightTheme, '#52C41A', 'dark'],
    ['error', AntTheme.lightTheme, '#FF4D4F', 'dark'],
    ['warning', AntTheme.darkTheme, '#FAAD14', 'dark'],
    ['info', AntTheme.lightTheme, '#323232', 'white'],
    ['info', AntTheme.darkTheme, '#3A3A3A', 'white'],
  ])(
    'shows a %s notice on its colour, its text readable on it',
    async (kind, theme, colour, ink) => {
      await mountHost(theme);
      const onPress = jest.fn();
      await act(async () =>
        showNotice({ message: 'Сохранено', kind, action: { label: 'Отменить', onPress } }),
      );
      expect(screen.getByTestId('notice')).toHaveStyle({
        backgroundColor: colour,
        borderRadius: 6,
      });
      for (const text of ['Сохранено', 'Отменить']) {
        const { color } = StyleSheet.flatten(screen.getByText(text).props.style) as {
          color: string;
        };
        expect(contrastRatio(color, colour)).toBeGreaterThanOrEqual(4.5);
        if (ink === 'white') expect(color).toBe('#FFFFFF');
      }
    },
  );

  it('replaces the shown notice with a newer one', async () => {
    await mountHost();
    await act(async () => showNotice({ message: 'Первое', kind: 'info' }));
    await act(async () => showNotice({ message: 'Второе', kind: 'error' }));
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();
  });

  it('runs the action of a notice', async () => {
    await mountHost();
    const onPress = jest.fn();
    await act(async () =>
      showNotice({ message: 'Удалено', kind: 'warning', action: { label: 'Отменить', onPress } }),
    );
    await fireEvent.press(screen.getByText('Отменить'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  describe('display time', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each<[number | undefined, number]>([
      [undefined, 4000],
      [2000, 2000],
      [5000, 5000],
    ])('a notice asked for %s ms stays %d ms', async (durationMs, stays) => {
      await mountHost();
      await act(async () => showNotice({ message: 'Готово', kind: 'success', durationMs }));
      await act(async () => jest.advanceTimersByTime(stays - 100));
      expect(screen.queryByText('Готово')).not.toBeNull();
      await act(async () => jest.advanceTimersByTime(200));
      // Then the exit animation runs to its end.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Готово')).toBeNull();
    });
  });

  it('can be taken away early', async () => {
    jest.useFakeTimers();
    try {
      await mountHost();
      await act(async () => showNotice({ message: 'Загрузка', kind: 'info' }));
      await act(async () => hideNotice());
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByText('Загрузка')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
