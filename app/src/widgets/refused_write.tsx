import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

/** "Не отправлено: " and the server's reason, for a write the server refused. */
export function refusedText(reason: string): string {
  return `Не отправлено: ${reason}`;
}

/**
 * A write the server refused: what it was, the server's reason, and "Убрать", which forgets
 * it. Nothing is sent again by itself: the user decides what to do instead.
 */
export function RefusedWrite(props: {
  /** What the write was ("Отметка: Замена масла"); none inside a comment's own card. */
  what?: string;
  reason: string;
  onDismiss: () => void;
  busy?: boolean;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  return (
    <View style={styles.row} testID={props.testID}>
      <MaterialCommunityIcons
        name="alert-circle-outline"
        size={18}
        color={palette.errorText}
        style={styles.icon}
        aria-hidden
      />
      <View style={styles.texts}>
        {props.what !== undefined && <Text style={styles.what}>{props.what}</Text>}
        <Text style={styles.reason} role="alert">
          {refusedText(props.reason)}
        </Text>
      </View>
      <Button
        mode="text"
        compact
        onPress={props.onDismiss}
        disabled={props.busy}
        textColor={palette.errorText}
        accessibilityLabel={props.what ? `Убрать: ${props.what}` : 'Убрать'}
        testID={props.testID ? `${props.testID}-dismiss` : undefined}
      >
        Убрать
      </Button>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xs },
    icon: { marginRight: space.sm },
    texts: { flex: 1 },
    what: { ...text.bodySmall, color: palette.textSecondary },
    reason: { ...text.bodyMedium, color: palette.errorText },
  };
});
