import type { ReactNode } from 'react';
import { Surface } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

/** A flat card of rows; it clips them, so that a row's ripple keeps to its rounded corners. */
export function AccountCard(props: { children: ReactNode; testID?: string }): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  return (
    <Surface style={[theme.ant.components.card, styles.card]} elevation={0} testID={props.testID}>
      {props.children}
    </Surface>
  );
}

const useStyles = makeStyles(() => ({
  card: { overflow: 'hidden' },
}));
