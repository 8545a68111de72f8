import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { TransportError } from '@/services/api_client';
import { AntTheme } from '@/theme/ant_theme';
import { CenteredState } from '@/widgets/centered_state';
import { type FailureOptions, NoticeHost, showFailure } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';

function inTheme(children: ReactNode) {
  return render(<PaperProvider theme={AntTheme.lightTheme}>{children}</PaperProvider>);
}

describe('showFailure', () => {
  const refused = new TransportError('badResponse', { status: 409, data: { detail: 'Нельзя' } });

  it.each<[string, unknown, FailureOptions | undefined, string, string]>([
    [
      'a refused request',
      refused,
      undefined,
      'Ошибка: Сервер отклонил запрос (код 409): Нельзя',
      '#FF4D4F',
    ],
    [
      'a lost connection',
      new TransportError('connectionError'),
      undefined,
      'Ошибка: Нет соединения с сервером',
      '#FF4D4F',
    ],
    [
      'a refused input, by the messages of its fields, each once',
      new TransportError('badResponse', {
        status: 422,
        data: {
          detail: [
            { loc: ['body', 'name'], msg: 'Название не может быть пустым', type: 'too_small' },
            { loc: ['body', 'phone'], msg: 'Недопустимые символы', type: 'control_character' },
            { loc: ['body', 'address'], msg: 'Недопустимые символы', type: 'control_character' },
          ],
        },
      }),
      undefined,
      'Ошибка: Сервер отклонил запрос (код 422): Название не может быть пустым; Недопустимые символы',
      '#FF4D4F',
    ],
    [
      'a refusal whose detail names no reason',
      new TransportError('badResponse', { status: 422, data: { detail: [{ loc: ['body'] }] } }),
      undefined,
      'Ошибка: Сервер отклонил запрос (код 422)',
      '#FF4D4F',
    ],
    ['any thrown value', 'сбой', undefined, 'Ошибка: сбой', '#FF4D4F'],
    [
      'a fixed message',
      refused,
      { message: 'Не удалось сохранить' },
      'Не удалось сохранить',
      '#FF4D4F',
    ],
    [
      'another prefix',
      refused,
      { prefix: 'Не сохранено: ' },
      'Не сохранено: Сервер отклонил запрос (код 409): Нельзя',
      '#FF4D4F',
    ],
    [
      'the plain colour',
      refused,
      { kind: 'info' },
      'Ошибка: Сервер отклонил запрос (код 409): Нельзя',
      '#323232',
    ],
    [
      'a red of the screen’s own',
      refused,
      { color: '#F44336' },
      'Ошибка: Сервер отклонил запрос (код 409): Нельзя',
      '#F44336',
    ],
  ])('reports %s', async (_case, failure, options, message, colour) => {
    await inTheme(<NoticeHost />);
    await act(async () => showFailure(failure, options));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: colour });
  });

  it('keeps a failure up for the time asked', async () => {
    jest.useFakeTimers();
    try {
      await inTheme(<NoticeHost />);
      await act(async () => showFailure('сбой', { durationMs: 2000 }));
      await act(async () => jest.advanceTimersByTime(1900));
      expect(screen.queryByText('Ошибка: сбой')).not.toBeNull();
      await act(async () => jest.advanceTimersByTime(200));
      // Then the exit animation runs to its end.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Ошибка: сбой')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ScreenHeader', () => {
  it('draws the title and its actions, and no back arrow with nowhere to go back to', async () => {
    const onSort = jest.fn();
    await inTheme(
      <ScreenHeader
        title="Заказы"
        titleTestID="title"
        actions={[{ icon: 'sort', label: 'Сортировка', onPress: onSort, testID: 'sort' }]}
      />,
    );
    expect(screen.getByText('Заказы')).toBeTruthy();
    expect(screen.queryByTestId('screen-header-back')).toBeNull();
    expect(screen.queryByTestId('screen-header-progress')).toBeNull();
    fireEvent.press(screen.getByLabelText('Сортировка'));
    expect(onSort).toHaveBeenCalledTimes(1);
  });

  it('takes a back handler of its own and shows work under way', async () => {
    const onBack = jest.fn();
    await inTheme(<ScreenHeader title="Заказ" onBack={onBack} busy />);
    fireEvent.press(screen.getByTestId('screen-header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen-header-progress')).toBeTruthy();
  });
});

describe('CenteredState', () => {
  it('shows a spinner alone while loading', async () => {
    await inTheme(<CenteredState loading title="Нет заказов" testID="state" />);
    expect(screen.getByTestId('state')).toBeTruthy();
    expect(screen.queryByText('Нет заказов')).toBeNull();
  });

  it('shows the icon, the texts and the action otherwise', async () => {
    const retry = jest.fn();
    await inTheme(
      <CenteredState
        icon="alert-circle-outline"
        title="Не удалось загрузить"
        hint="Проверьте соединение"
        action={{ label: 'Повторить', onPress: retry }}
        testID="state"
      />,
    );
    // Decoration: drawn, and hidden from screen readers.
    expect(screen.getByTestId('state-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Проверьте соединение')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
