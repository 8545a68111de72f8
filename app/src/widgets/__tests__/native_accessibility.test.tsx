// What TalkBack and VoiceOver meet in the shared screen parts: the suite runs as iOS and as
// Android, and reads the elements the app hands to each platform.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { glyphStops, screenReaderStops } from '@/testing/screen_reader';
import { AntTheme } from '@/theme/ant_theme';
import { TextField, type TextFieldProps } from '@/widgets/form_field';
import { type HeaderAction, ScreenHeader } from '@/widgets/screen_header';
import { TabRow } from '@/widgets/tab_row';

const IOS = Platform.OS === 'ios';
/** VoiceOver has no tab role: a tab is a button read as selected there. */
const TAB = IOS ? 'button' : 'tab';

function themed(children: ReactNode) {
  return render(<PaperProvider theme={AntTheme.lightTheme}>{children}</PaperProvider>);
}

/** Role, name and selection of each stop, as one line each. */
function readout(): string[] {
  return screenReaderStops().map((stop) =>
    [stop.role ?? '-', stop.name, ...(stop.state.selected ? ['selected'] : [])].join(' | '),
  );
}

describe(`the app bar, as the ${Platform.OS} screen reader meets it`, () => {
  const pressed: string[] = [];
  const action = (label: string, icon: string, tooltip: boolean): HeaderAction => ({
    icon,
    label,
    onPress: () => pressed.push(label),
    tooltip,
    testID: `action-${icon}`,
  });

  beforeEach(() => {
    pressed.length = 0;
  });

  // [case, actions, what is read, in order]
  it.each<[string, HeaderAction[], string[]]>([
    ['no actions', [], ['button | Назад', 'header | Заказ A-17']],
    [
      'the order’s edit button with its tooltip and its menu',
      [action('Редактировать', 'pencil', true), action('Меню', 'dots-vertical', false)],
      ['button | Назад', 'header | Заказ A-17', 'button | Редактировать', 'button | Меню'],
    ],
    [
      'a tooltip on every action',
      [action('Поиск', 'magnify', true), action('Добавить', 'plus', true)],
      ['button | Назад', 'header | Заказ A-17', 'button | Поиск', 'button | Добавить'],
    ],
  ])('%s: one named button per icon, no icon read', async (_case, actions, read) => {
    await themed(<ScreenHeader title="Заказ A-17" onBack={() => undefined} actions={actions} />);
    expect(readout()).toEqual(read);
    expect(glyphStops()).toEqual([]);
  });

  it('runs each action from its named button, a tooltip’s too', async () => {
    const back = jest.fn();
    await themed(
      <ScreenHeader
        title="Заказ A-17"
        onBack={back}
        actions={[action('Редактировать', 'pencil', true), action('Меню', 'dots-vertical', false)]}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Редактировать' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(pressed).toEqual(['Редактировать', 'Меню']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps the drawn button with its tooltip on a long press, hidden from the reader', async () => {
    await themed(
      <ScreenHeader
        title="Заказ"
        onBack={false}
        actions={[action('Редактировать', 'pencil', true)]}
      />,
    );
    const named = screen.getByRole('button', { name: 'Редактировать' });
    // The drawn button is inside the named one, out of the reader's way.
    const drawn = screen.getAllByRole('button', { includeHiddenElements: true });
    expect(drawn.length).toBeGreaterThan(1);
    expect(screen.getAllByRole('button')).toEqual([named]);
  });
});

describe(`a row of tabs, as the ${Platform.OS} screen reader meets it`, () => {
  const tabs = [
    { key: 'details', label: 'Детали', testID: 'tab-details' },
    { key: 'comments', label: 'Комментарии', testID: 'tab-comments', badge: '2' },
  ] as const;

  // [chosen, what is read, the other tab's name and key]
  it.each<['details' | 'comments', string[], RegExp, string]>([
    [
      'details',
      [`${TAB} | Детали | selected`, `${TAB} | Комментарии, 2`],
      /^Комментарии/,
      'comments',
    ],
    ['comments', [`${TAB} | Детали`, `${TAB} | Комментарии, 2 | selected`], /^Детали$/, 'details'],
  ])(
    'with %s chosen: each tab by its label, the chosen one selected',
    async (selected, read, other, key) => {
      const onSelect = jest.fn();
      await themed(<TabRow tabs={tabs} selected={selected} onSelect={onSelect} />);
      expect(readout()).toEqual(read);
      expect(screen.getByRole(TAB, { selected: true })).toBe(screen.getByTestId(`tab-${selected}`));
      await fireEvent.press(screen.getByRole(TAB, { name: other }));
      expect(onSelect).toHaveBeenCalledWith(key);
    },
  );
});

describe(`a text field, as the ${Platform.OS} screen reader meets it`, () => {
  function Field(props: Partial<TextFieldProps>) {
    return (
      <TextField
        label="Email"
        value=""
        onChangeText={() => undefined}
        icon="email-outline"
        testID="f"
        {...props}
      />
    );
  }

  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  beforeEach(() => announce.mockClear());

  // [case, props, the field's name, what is read after it]
  it.each<[string, Partial<TextFieldProps>, string, string | undefined]>([
    ['by its label', {}, 'Email', undefined],
    [
      'with its hint',
      { hint: 'Минимум 8 символов', reserveMessage: true },
      'Email',
      'Минимум 8 символов',
    ],
    ['with its message', { error: 'Введите email' }, 'Email', 'Введите email'],
    [
      'with its message on a kept line',
      { error: 'Введите email', reserveMessage: true },
      'Email',
      'Введите email',
    ],
  ])('is named %s', async (_case, props, name, hint) => {
    await themed(<Field {...props} />);
    const input = screen.getByLabelText(name);
    expect(input.props.testID).toBe('f');
    expect(input.props.accessibilityHint).toBe(hint);
    // The field's icon is not a stop of its own, nor part of any name.
    expect(glyphStops()).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['a kept line', true],
    ['a line that comes with the message', false],
  ])('has its message read out as it comes, on %s', async (_case, reserveMessage) => {
    const form = (error?: string) => (
      <PaperProvider theme={AntTheme.lightTheme}>
        <Field error={error} reserveMessage={reserveMessage} messageTestID="f-line" />
      </PaperProvider>
    );
    const view = await render(form());
    await act(async () => view.rerender(form('Введите email')));
    await act(async () => view.rerender(form('Некорректный email')));
    // The same message again (a second refused submit) is not news.
    await act(async () => view.rerender(form('Некорректный email')));
    const line = reserveMessage ? 'f-line' : 'f-error';
    // TalkBack hears the line itself change; VoiceOver has no live regions and is told.
    expect(screen.getByTestId(line).props.accessibilityLiveRegion).toBe('polite');
    expect(announce.mock.calls).toEqual(
      IOS
        ? [
            ['Введите email', { queue: true }],
            ['Некорректный email', { queue: true }],
          ]
        : [],
    );
  });

  it('announces nothing for a message it opens with', async () => {
    await themed(<Field error="Введите email" />);
    expect(announce).not.toHaveBeenCalled();
  });
});

describe(`icons, as the ${Platform.OS} screen reader meets them`, () => {
  it('hides an unnamed icon, beside a text or inside a button, and reads a named one', async () => {
    await themed(
      <View>
        <View testID="row">
          <MaterialCommunityIcons name="car-wrench" size={20} testID="decor" />
          <Text>Ремонт двигателя</Text>
        </View>
        <Button icon="logout" onPress={() => undefined}>
          Выйти
        </Button>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={20}
          accessibilityRole="image"
          accessibilityLabel="Просрочен"
        />
      </View>,
    );
    expect(screen.queryByTestId('decor')).toBeNull();
    expect(screen.getByTestId('decor', { includeHiddenElements: true })).toBeTruthy();
    expect(readout()).toEqual(['- | Ремонт двигателя', 'button | Выйти', 'image | Просрочен']);
  });
});
