// Parts of the account screens: a card's badge and the full-width button that shows its
// request running (the card itself is `FormPage`'s).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The round badge at the top of a card, with the heading and text under it. */
export function AuthBadge(props: {
  icon: IconName;
  color: string;
  background: string;
  heading: string;
  text?: ReactNode;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  return (
    <View testID={props.testID}>
      <View style={[styles.badge, { backgroundColor: props.background }]}>
        <MaterialCommunityIcons name={props.icon} size={40} color={props.color} />
      </View>
      <Text style={styles.heading}>{props.heading}</Text>
      {props.text !== undefined && <Text style={styles.text}>{props.text}</Text>}
    </View>
  );
}

/** A full-width filled (or outlined) button; while `busy` it is disabled and shows a spinner. */
export function WideButton(props: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  outlined?: boolean;
  icon?: string;
  testID: string;
}): ReactNode {
  const theme = useAntTheme();
  const styles = useStyles();
  const filled = theme.ant.components.filledButton;
  const { busy = false, outlined = false } = props;
  const spinner = (
    <ActivityIndicator
      size={18}
      color={theme.ant.components.progress.color}
      testID={`${props.testID}-spinner`}
    />
  );
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      onPress={props.onPress}
      disabled={busy || props.disabled}
      icon={outlined && props.icon ? (busy ? () => spinner : props.icon) : undefined}
      buttonColor={outlined ? undefined : filled.buttonColor}
      textColor={outlined ? undefined : filled.textColor}
      labelStyle={outlined ? undefined : filled.labelStyle}
      style={[styles.wide, { borderRadius: filled.borderRadius }]}
      contentStyle={styles.wideContent}
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      {busy && !(outlined && props.icon) ? spinner : props.label}
    </Button>
  );
}

const useStyles = makeStyles((theme) => ({
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space.lg,
  },
  heading: { ...theme.ant.text.headlineSmall, textAlign: 'center' },
  text: {
    ...theme.ant.text.bodyMedium,
    color: theme.ant.palette.textSecondary,
    textAlign: 'center',
    marginTop: theme.space.sm,
    marginBottom: theme.space.xl,
  },
  wide: { marginTop: theme.space.sm },
  wideContent: { height: 48 },
}));
