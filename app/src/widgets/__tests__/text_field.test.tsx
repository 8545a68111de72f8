import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { TextField, type TextFieldProps } from '@/widgets/form_field';

async function renderField(props: Partial<TextFieldProps>) {
  await render(
    <PaperProvider theme={AntTheme.lightTheme}>
      <TextField label="Поле" value="" onChangeText={() => undefined} testID="f" {...props} />
    </PaperProvider>,
  );
}

describe('TextField', () => {
  // [case, props, the message line's test ids present with their text, ids absent]
  it.each<[string, Partial<TextFieldProps>, Record<string, string>, string[]]>([
    ['nothing to say', {}, {}, ['f-error', 'f-hint', 'f-message']],
    ['a hint', { hint: 'Минимум 6' }, { 'f-hint': 'Минимум 6' }, ['f-error', 'f-message']],
    [
      'a message over the hint',
      { hint: 'Минимум 6', error: 'Слишком короткий' },
      { 'f-error': 'Слишком короткий' },
      ['f-hint', 'f-message'],
    ],
    ['a kept line, empty', { reserveMessage: true }, { 'f-message': '' }, ['f-error', 'f-hint']],
    [
      'a kept line with the hint',
      { reserveMessage: true, hint: 'Минимум 6' },
      { 'f-message': 'Минимум 6' },
      [],
    ],
    [
      'a kept line under its own id, with the message',
      { reserveMessage: true, messageTestID: 'own', hint: 'Минимум 6', error: 'Обязательно' },
      { own: 'Обязательно' },
      ['f-message', 'f-error'],
    ],
  ])('the line under the field: %s', async (_case, props, shown, absent) => {
    await renderField(props);
    for (const [id, text] of Object.entries(shown)) {
      expect(screen.getByTestId(id)).toHaveTextContent(text, { exact: true });
    }
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it.each<[string, Partial<TextFieldProps>, string | undefined]>([
    ['an e-mail', { keyboard: 'email' }, 'none'],
    ['a secret', { secureTextEntry: true }, 'none'],
    ['a name', {}, undefined],
    ['an e-mail the screen capitalises', { keyboard: 'email', autoCapitalize: 'words' }, 'words'],
  ])('capitals in %s', async (_case, props, capitalize) => {
    await renderField(props);
    expect(screen.getByTestId('f').props.autoCapitalize).toBe(capitalize);
  });

  // [case, props, the input's name, what is read after it]
  it.each<[string, Partial<TextFieldProps>, string | undefined, string | undefined]>([
    ['its label', {}, 'Поле', undefined],
    ['its own name over the label', { accessibilityLabel: 'Email' }, 'Email', undefined],
    [
      'a placeholder when unlabelled',
      { label: undefined, placeholder: 'Поиск' },
      'Поиск',
      undefined,
    ],
    ['the hint', { hint: 'Минимум 6' }, 'Поле', 'Минимум 6'],
    [
      'the message over the hint',
      { hint: 'Минимум 6', error: 'Обязательно' },
      'Поле',
      'Обязательно',
    ],
    [
      'the message on a kept line',
      { reserveMessage: true, error: 'Обязательно' },
      'Поле',
      'Обязательно',
    ],
    ['nothing on an empty kept line', { reserveMessage: true }, 'Поле', undefined],
  ])('reads out %s', async (_case, props, name, hint) => {
    await renderField(props);
    const input = screen.getByTestId('f');
    expect([input.props.accessibilityLabel, input.props.accessibilityHint]).toEqual([name, hint]);
  });

  it('announces a message as it comes, on either kind of line', async () => {
    await renderField({ error: 'Обязательно' });
    expect(screen.getByTestId('f-error').props.accessibilityLiveRegion).toBe('polite');
    await renderField({ reserveMessage: true });
    expect(screen.getByTestId('f-message').props.accessibilityLiveRegion).toBe('polite');
  });

  it.each<[string, Partial<TextFieldProps>, string | undefined]>([
    ['an e-mail', { keyboard: 'email' }, 'email'],
    ['a phone', { keyboard: 'phone' }, 'tel'],
    ['a number', { keyboard: 'number' }, undefined],
    ['a new password', { secureTextEntry: true, autoComplete: 'new-password' }, 'new-password'],
  ])('tells the autofill what %s holds', async (_case, props, autoComplete) => {
    await renderField(props);
    expect(screen.getByTestId('f').props.autoComplete).toBe(autoComplete);
  });

  it('offers its clear button only while there is text', async () => {
    const onClear = jest.fn();
    await renderField({ onClear });
    expect(screen.queryByTestId('f-clear')).toBeNull();
    await renderField({ onClear, value: 'Ив' });
    await fireEvent.press(screen.getByTestId('f-clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
