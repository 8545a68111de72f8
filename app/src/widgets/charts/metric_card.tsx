import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles } from '@/theme/make_styles';

export type ChartIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type MetricCardProps = {
  title: string;
  /** Already formatted by the caller. */
  value: string;
  icon: ChartIcon;
  color: string;
  testID?: string;
};

/** One key figure: an icon and its caption over the value. */
export function MetricCard({ title, value, icon, color, testID }: MetricCardProps): ReactNode {
  const card = useCardStyles();
  const styles = useStyles();
  return (
    <View style={card.card} testID={testID}>
      <View style={styles.row}>
        <MaterialCommunityIcons name={icon} size={20} color={color} />
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
      <Text style={styles.value} testID={testID && `${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/** A chart's card with its title and "Нет данных" where the chart would be, as tall as it. */
export function EmptyChartCard(props: {
  title: string;
  height: number;
  testID?: string;
}): ReactNode {
  const card = useCardStyles();
  return (
    <View style={card.card} testID={props.testID}>
      <Text style={card.title}>{props.title}</Text>
      <View
        style={[card.empty, { height: props.height }]}
        testID={props.testID && `${props.testID}-empty`}
      >
        <Text style={card.emptyText}>Нет данных</Text>
      </View>
    </View>
  );
}

export const useCardStyles = makeStyles((theme) => ({
  card: {
    backgroundColor: theme.ant.components.card.backgroundColor,
    borderRadius: theme.ant.components.card.borderRadius,
    borderWidth: theme.ant.components.card.borderWidth,
    borderColor: theme.ant.components.card.borderColor,
    padding: theme.space.lg,
  },
  title: { ...theme.ant.text.titleMedium, marginBottom: theme.space.lg },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...theme.ant.text.bodyMedium, color: theme.ant.palette.textSecondary },
}));

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flex: 1,
    marginLeft: theme.space.sm,
    fontSize: 12,
    color: theme.ant.palette.textSecondary,
  },
  value: {
    marginTop: theme.space.sm,
    fontSize: 20,
    fontWeight: '600',
    color: theme.ant.palette.text,
  },
}));
