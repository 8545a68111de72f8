import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { FixedColors } from '@/theme/ant_theme';
import { readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { initialOf } from '@/utils/format';

/** The round initial of a client: the first letter in blue on light blue, "?" for no name. */
export function ClientAvatar(props: { name: string; size?: number; testID?: string }): ReactNode {
  const { name, size = 40, testID } = props;
  const styles = useStyles();
  return (
    <View
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
      testID={testID}
    >
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  avatar: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: FixedColors.primaryBackground,
  },
  letter: {
    color: readableOn(theme.ant.palette.primaryText, FixedColors.primaryBackground),
    fontWeight: '600',
  },
}));
