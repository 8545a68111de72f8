import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

export type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'error' | 'right'> & {
  /** The message under the field; the field is drawn as invalid while there is one. */
  error?: string;
  /** A unit after the text ("₽", "ч"). */
  suffix?: string;
  /** A quiet line under the field while it has no message. */
  hint?: string;
};

/** The outlined text input in the theme's input colours, under every form's own message line. */
export function ThemedTextInput(props: ComponentProps<typeof TextInput>): ReactNode {
  const settings = useAntTheme().ant.components.input;
  return (
    <TextInput
      mode="outlined"
      outlineColor={settings.outlineColor}
      activeOutlineColor={settings.activeOutlineColor}
      style={{ backgroundColor: settings.backgroundColor }}
      {...props}
    />
  );
}

/** An outlined text field of a form, with its validation message under it. */
export function FormField(props: FormFieldProps): ReactNode {
  const { error, suffix, hint, style, testID, ...input } = props;
  return (
    <View style={style}>
      <ThemedTextInput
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

/** The column of a sheet's form: its fields and its button, inset from the sheet's edges. */
export function SheetForm(props: { children: ReactNode }): ReactNode {
  return <View style={useStyles().form}>{props.children}</View>;
}

const useStyles = makeStyles((theme) => ({
  form: { paddingHorizontal: theme.space.lg, gap: theme.space.md },
}));
