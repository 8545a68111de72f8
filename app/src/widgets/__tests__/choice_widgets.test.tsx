import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { CheckRow } from '@/widgets/check_row';
import { FilterChip } from '@/widgets/filter_chip';
import { SegmentedChoice } from '@/widgets/segmented_choice';
import { toggleState as webToggleState } from '@/widgets/toggle_state.web';

function renderIn(ui: ReactElement) {
  return render(<PaperProvider theme={AntTheme.lightTheme}>{ui}</PaperProvider>);
}

describe('CheckRow', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, undefined],
  ])(
    'checked %s, disabled %s: one checkbox named by its label, pressing gives %s',
    async (checked, disabled, next) => {
      const onChange = jest.fn();
      await renderIn(
        <CheckRow
          checked={checked}
          disabled={disabled}
          onChange={onChange}
          label="Согласен"
          testID="row"
        />,
      );
      // The row alone is the checkbox: no toolkit checkbox inside it.
      expect(screen.getAllByRole('checkbox')).toHaveLength(1);
      const row = screen.getByRole('checkbox', { name: 'Согласен' });
      expect(row).toBe(screen.getByTestId('row'));
      if (checked) expect(row).toBeChecked();
      else expect(row).not.toBeChecked();
      if (disabled) expect(row).toBeDisabled();
      else expect(row).toBeEnabled();
      await fireEvent.press(row);
      if (next === undefined) expect(onChange).not.toHaveBeenCalled();
      else expect(onChange).toHaveBeenCalledWith(next);
    },
  );
});

describe('SegmentedChoice', () => {
  it('is a named group of radios, the chosen one checked, a press handing its value on', async () => {
    const onValueChange = jest.fn();
    await renderIn(
      <SegmentedChoice
        label="Приоритет"
        value="normal"
        onValueChange={onValueChange}
        options={[
          { value: 'normal', label: 'Обычный', testID: 'p-normal' },
          { value: 'urgent', label: 'Срочный', testID: 'p-urgent' },
        ]}
      />,
    );
    expect(screen.getByLabelText('Приоритет').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: 'Обычный' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Срочный' })).not.toBeChecked();
    await fireEvent.press(screen.getByTestId('p-urgent'));
    expect(onValueChange).toHaveBeenCalledWith('urgent');
  });
});

describe('FilterChip', () => {
  it.each([true, false])('tells a phone it is selected (%s) and hands on a press', async (on) => {
    const onPress = jest.fn();
    await renderIn(
      <FilterChip selected={on} onPress={onPress} testID="chip">
        Новые
      </FilterChip>,
    );
    const chip = screen.getByRole('button', { name: 'Новые' });
    if (on) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A browser allows aria-selected on tabs and options only: a toggle button says aria-pressed.
  it.each([true, false])('tells a browser pressed (%s), never selected', (on) => {
    const state = webToggleState(on);
    expect(state['aria-pressed']).toBe(on);
    expect(state.accessibilityState).not.toHaveProperty('selected');
  });
});
