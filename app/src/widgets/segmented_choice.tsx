import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { makeStyles } from '@/theme/make_styles';

/**
 * One of a few values, side by side in one framed row: a group of radio buttons, named by its
 * heading. The toolkit's segmented buttons mark the chosen one as a checked button, which a
 * browser does not allow (a button is pressed, never checked).
 */
export function SegmentedChoice<V extends string>(props: {
  value: V;
  onValueChange: (value: V) => void;
  options: readonly { value: V; label: string; testID?: string }[];
  /** The group's name for screen readers: the heading it sits under. */
  label: string;
}): ReactNode {
  const styles = useStyles();
  const last = props.options.length - 1;
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      {props.options.map((option, index) => {
        const checked = option.value === props.value;
        return (
          <TouchableRipple
            key={option.value}
            onPress={() => props.onValueChange(option.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            style={[
              styles.segment,
              index === 0 && styles.first,
              index === last && styles.last,
              index > 0 && styles.joined,
              checked && styles.checked,
            ]}
            testID={option.testID}
          >
            <Text style={checked ? styles.labelChecked : styles.label} numberOfLines={1}>
              {option.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const s = theme.ant.components.segmentedButton;
  const label = { fontSize: 14, fontWeight: '500', lineHeight: 20, textAlign: 'center' } as const;
  return {
    row: { flexDirection: 'row' },
    // The toolkit's measures: 40 high, the label centred.
    segment: {
      flex: 1,
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: theme.space.md,
      borderWidth: 1,
      borderColor: s.borderColor,
      backgroundColor: s.uncheckedBackgroundColor,
    },
    first: { borderTopLeftRadius: s.borderRadius, borderBottomLeftRadius: s.borderRadius },
    last: { borderTopRightRadius: s.borderRadius, borderBottomRightRadius: s.borderRadius },
    joined: { borderLeftWidth: 0 },
    checked: { backgroundColor: s.checkedBackgroundColor },
    label: { ...label, color: s.uncheckedTextColor },
    labelChecked: { ...label, color: s.checkedTextColor },
  };
});
