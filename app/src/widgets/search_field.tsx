import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { TextField } from './form_field';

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
  style?: StyleProp<ViewStyle>;
};

/** The rounded search field above a list, with its magnifier and a clear button. */
export function SearchField(props: SearchFieldProps): ReactNode {
  const { placeholder, value, onChangeText, onSubmit, onClear, testID, style } = props;
  const { palette } = useAntTheme().ant;
  return (
    <TextField
      dense
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      returnKeyType="search"
      outlineStyle={useStyles().outline}
      style={style}
      icon="magnify"
      iconColor={palette.textSecondary}
      onClear={onClear}
      testID={testID}
    />
  );
}

const useStyles = makeStyles(() => ({
  outline: { borderRadius: 12 },
}));
