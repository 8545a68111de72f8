import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

export type SearchFieldProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key (or Enter). */
  onSubmit: () => void;
  /** The clear button, shown while there is text. */
  onClear: () => void;
  /** Given to the field; the clear button gets `${testID}-clear`. */
  testID: string;
  style?: StyleProp<TextStyle>;
};

/** The rounded search field above a list, with its magnifier and a clear button. */
export function SearchField(props: SearchFieldProps): ReactNode {
  const { placeholder, value, onChangeText, onSubmit, onClear, testID, style } = props;
  const theme = useAntTheme();
  const styles = useStyles();
  const { palette, components } = theme.ant;
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="search"
      outlineColor={components.input.outlineColor}
      activeOutlineColor={components.input.activeOutlineColor}
      outlineStyle={styles.outline}
      style={[styles.field, style]}
      left={<TextInput.Icon icon="magnify" color={palette.textSecondary} />}
      right={
        value !== '' ? (
          <TextInput.Icon
            icon="close"
            onPress={onClear}
            accessibilityLabel="Очистить"
            testID={`${testID}-clear`}
          />
        ) : undefined
      }
      testID={testID}
    />
  );
}

const useStyles = makeStyles((theme) => ({
  field: { backgroundColor: theme.ant.components.input.backgroundColor },
  outline: { borderRadius: 12 },
}));
