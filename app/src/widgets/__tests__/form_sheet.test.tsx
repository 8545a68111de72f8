import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AntTheme } from '@/theme/ant_theme';
import { FormSheet, TextField } from '@/widgets/form_field';

/** A form that keeps what is typed in its own state, as the sheets' forms do. */
function NameForm(): ReactNode {
  const [name, setName] = useState('Исходное');
  return <TextField label="Имя" value={name} onChangeText={setName} testID="name" />;
}

function Host(props: { open: boolean }): ReactNode {
  return (
    <PaperProvider theme={AntTheme.lightTheme}>
      <FormSheet open={props.open} onClose={() => undefined} title="Клиент" testID="sheet">
        <NameForm />
      </FormSheet>
    </PaperProvider>
  );
}

describe('FormSheet', () => {
  it('starts every opening from the given values: what was typed last time is gone', async () => {
    const { rerender } = await render(<Host open />);
    await fireEvent.changeText(screen.getByTestId('name'), 'Набранное');
    expect(screen.getByTestId('name').props.value).toBe('Набранное');

    await rerender(<Host open={false} />);
    expect(screen.queryByTestId('name')).toBeNull();

    await rerender(<Host open />);
    expect(screen.getByTestId('name').props.value).toBe('Исходное');
  });
});
