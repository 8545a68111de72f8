import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type CenteredStateProps = {
  /** A spinner instead of the icon and texts (they are not drawn meanwhile). */
  loading?: boolean;
  icon?: IconName;
  /** The icon's colour; the hint colour when not given. */
  iconColor?: string;
  title?: string;
  hint?: string;
  /** An outlined button under the texts, such as "Повторить". */
  action?: { label: string; onPress: () => void };
  /** A text button under the action, for the way out beside it (such as "Выйти"). */
  secondaryAction?: { label: string; onPress: () => void };
  /** Given to the whole block; the icon gets `${testID}-icon`. */
  testID?: string;
};

/**
 * What fills a screen (or a tab) that has no content to show yet: a spinner while the first
 * load runs, or an icon, a title, a hint and an action for empty lists and failures.
 */
export function CenteredState(props: CenteredStateProps): ReactNode {
  const { loading = false, icon, iconColor, title, hint, action, secondaryAction, testID } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  return (
    <View style={styles.centered} testID={testID}>
      {loading ? (
        <ActivityIndicator color={theme.ant.components.progress.color} />
      ) : (
        <>
          {icon && (
            <MaterialCommunityIcons
              name={icon}
              size={64}
              color={iconColor ?? theme.ant.palette.textHint}
              testID={testID && `${testID}-icon`}
            />
          )}
          {title !== undefined && <Text style={styles.title}>{title}</Text>}
          {hint !== undefined && <Text style={styles.hint}>{hint}</Text>}
          {action && (
            <Button mode="outlined" onPress={action.onPress} style={styles.action}>
              {action.label}
            </Button>
          )}
          {secondaryAction && (
            <Button mode="text" onPress={secondaryAction.onPress} style={styles.secondaryAction}>
              {secondaryAction.label}
            </Button>
          )}
        </>
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.xl,
  },
  title: {
    ...theme.ant.text.titleMedium,
    color: theme.ant.palette.textSecondary,
    marginTop: theme.space.lg,
    textAlign: 'center',
  },
  hint: {
    ...theme.ant.text.bodyMedium,
    color: theme.ant.palette.textHint,
    marginTop: theme.space.sm,
    textAlign: 'center',
  },
  action: { marginTop: theme.space.lg },
  secondaryAction: { marginTop: theme.space.sm },
}));
