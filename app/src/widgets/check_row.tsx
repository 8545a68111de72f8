import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

/**
 * A row that is one checkbox, named by its label: a screen reader or the keyboard meets the
 * row alone. The box only draws the state, as a plain glyph with no control of its own, since
 * a control inside a control is announced twice and read by neither rightly.
 */
export function CheckRow(props: {
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
  /** The accessible name; drawn as the row's text unless `children` draw it. */
  label: string;
  /** The glyph's colour; the theme's primary when checked, secondary when not. */
  boxColor?: string;
  children?: ReactNode;
  testID?: string;
  boxTestID?: string;
}): ReactNode {
  const { checked, disabled = false, onChange } = props;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const color =
    props.boxColor ??
    (disabled ? palette.textHint : checked ? palette.primary : palette.textSecondary);
  return (
    <TouchableRipple
      onPress={disabled || !onChange ? undefined : () => onChange(!checked)}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      accessibilityState={{ checked, disabled }}
      testID={props.testID}
    >
      <View style={styles.row}>
        <View
          style={styles.box}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID={props.boxTestID}
        >
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={color}
            allowFontScaling={false}
          />
        </View>
        {props.children ?? <Text style={styles.label}>{props.label}</Text>}
      </View>
    </TouchableRipple>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: theme.space.xs },
  // The toolkit's checkbox measures: a 24 glyph in a 36 square.
  box: { width: 36, height: 36, padding: 6 },
  label: { ...theme.ant.text.bodyMedium, flex: 1, paddingTop: theme.space.sm },
}));
