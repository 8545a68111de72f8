import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { confirm, ConfirmHost } from '@/widgets/confirm_dialog';

async function mountHost() {
  return render(
    <PaperProvider theme={AntTheme.lightTheme}>
      <ConfirmHost />
    </PaperProvider>,
  );
}

async function ask(destructive = true): Promise<{ answer: Promise<boolean> }> {
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = confirm({
      title: 'Удалить клиента?',
      message: 'Это действие нельзя отменить.',
      confirmLabel: 'Удалить',
      destructive,
    });
  });
  return { answer };
}

describe('confirm', () => {
  it('shows the question, its line and both buttons, the confirming one in red', async () => {
    await mountHost();
    await ask();
    expect(await screen.findByText('Удалить клиента?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    expect(screen.getByText('Отмена')).toBeTruthy();
    expect(screen.getByText('Удалить')).toHaveStyle({ color: '#CF1322' });
  });

  it('draws a confirming button that is not destructive in the link colour', async () => {
    await mountHost();
    await ask(false);
    expect(await screen.findByText('Удалить')).toHaveStyle({ color: '#0958D9' });
  });

  it.each<[string, string, boolean]>([
    ['the confirming button', 'confirm-ok', true],
    ['"Отмена"', 'confirm-cancel', false],
  ])('answers %s with %s and closes', async (_name, button, expected) => {
    await mountHost();
    const { answer } = await ask();
    await screen.findByText('Удалить клиента?');
    await fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Удалить клиента?')).toBeNull();
  });

  it('answers no to a tap outside the dialog', async () => {
    await mountHost();
    const { answer } = await ask();
    await screen.findByText('Удалить клиента?');
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await expect(answer).resolves.toBe(false);
  });

  it('answers no to the question shown when a newer one is asked', async () => {
    await mountHost();
    const { answer: first } = await ask();
    let second: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      second = confirm({ title: 'Выйти?', confirmLabel: 'Да' });
    });
    await expect(first).resolves.toBe(false);
    expect(await screen.findByText('Выйти?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await expect(second).resolves.toBe(true);
  });

  it('answers no at once when no host is mounted, and when the host goes away', async () => {
    await expect(confirm({ title: 'Да?', confirmLabel: 'Да' })).resolves.toBe(false);
    const { unmount } = await mountHost();
    const { answer } = await ask();
    await act(async () => unmount());
    await expect(answer).resolves.toBe(false);
  });
});
