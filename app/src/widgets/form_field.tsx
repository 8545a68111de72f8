import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';

export type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'right'> & {
  /** The message under the field; the field is drawn as invalid while there is one. */
  error?: string;
  /** A unit after the text ("₽", "ч"). */
  suffix?: string;
  /** A quiet line under the field while it has no message. */
  hint?: string;
};

/** An outlined text field of a form, with its validation message under it. */
export function FormField(props: FormFieldProps): ReactNode {
  const { error, suffix, hint, style, testID, ...input } = props;
  const theme = useAntTheme();
  const settings = theme.ant.components.input;
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        outlineColor={settings.outlineColor}
        activeOutlineColor={settings.activeOutlineColor}
        style={{ backgroundColor: settings.backgroundColor }}
        error={error !== undefined}
        right={suffix !== undefined ? <TextInput.Affix text={suffix} /> : undefined}
        testID={testID}
        {...input}
      />
      {error === undefined && hint !== undefined && (
        <HelperText type="info" testID={testID && `${testID}-hint`}>
          {hint}
        </HelperText>
      )}
      {error !== undefined && (
        <HelperText type="error" testID={testID && `${testID}-error`}>
          {error}
        </HelperText>
      )}
    </View>
  );
}
