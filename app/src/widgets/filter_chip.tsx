import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { toggleState } from './toggle_state';

/**
 * A chip that filters a list: a button that stays on or off, with the look's chip colours and
 * a check while on. The toolkit's chip marks its state as "selected", which a browser allows on
 * tabs and options only; this one says it the way each platform reads a toggle button.
 */
export function FilterChip(props: {
  selected: boolean;
  onPress: () => void;
  children: string;
  /** Drawn before the label while the chip is off (the check takes its place while on). */
  avatar?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  const { selected } = props;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  return (
    <TouchableRipple
      onPress={props.onPress}
      accessibilityRole="button"
      // Named by its label, not by the check's glyph; with an avatar, by what it shows (the
      // initial too), so that the name holds the text a speaking user reads off the screen.
      accessibilityLabel={selected || props.avatar === undefined ? props.children : undefined}
      {...toggleState(selected)}
      style={[styles.chip, selected && styles.selected, props.style]}
      borderless
      testID={props.testID}
    >
      <View style={styles.inner}>
        {selected ? (
          <View
            style={styles.lead}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <MaterialCommunityIcons name="check" size={16} color={palette.text} />
          </View>
        ) : (
          props.avatar !== undefined && <View style={styles.lead}>{props.avatar}</View>
        )}
        <Text style={styles.label} numberOfLines={1}>
          {props.children}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A chip that only shows a word (a status): no button, so nothing to announce but the text. */
export function LabelChip(props: {
  children: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  return (
    <View style={[styles.chip, styles.inner, props.style]} testID={props.testID}>
      <Text style={styles.label} numberOfLines={1}>
        {props.children}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { chip } = theme.ant.components;
  return {
    // The toolkit's compact chip measures: 32 high, 8 round the label.
    chip: {
      minHeight: 32,
      justifyContent: 'center',
      borderRadius: chip.borderRadius,
      backgroundColor: chip.backgroundColor,
      overflow: 'hidden',
    },
    selected: { backgroundColor: theme.ant.palette.primaryContainer },
    inner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.sm },
    lead: { marginRight: theme.space.xs },
    label: { ...chip.labelStyle, lineHeight: 18 },
  };
});
