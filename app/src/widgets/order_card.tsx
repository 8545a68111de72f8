import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Order } from '@/models/order';
import { type BadgeColors, priorityBadgeColors, statusBadgeColors } from '@/models/order_vocab';
import { useAntTheme } from '@/theme/ant_theme';
import { over, readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { formatMoney } from '@/utils/format';

import { directoryCard } from './card_style';

/** A label in its colour on the colour at 10 %, framed at 30 %, corner radius 4. */
export function OrderBadge(props: {
  label: string;
  colors: BadgeColors;
  testID?: string;
}): ReactNode {
  const { label, colors, testID } = props;
  const styles = useStyles();
  // The label keeps the badge's hue in the shade that reads on its tint over the card.
  // Badges sit on cards and on the screen's background alike.
  const { field, background } = useAntTheme().ant.palette;
  const text = readableOn(colors.text, [
    over(colors.background, field),
    over(colors.background, background),
  ]);
  return (
    <View
      style={[styles.badge, { backgroundColor: colors.background, borderColor: colors.border }]}
      testID={testID}
    >
      <Text style={[styles.badgeText, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export function StatusBadge(props: { order: Order; testID?: string }): ReactNode {
  return (
    <OrderBadge
      label={props.order.statusLabel}
      colors={statusBadgeColors(props.order.status)}
      testID={props.testID}
    />
  );
}

export function PriorityBadge(props: { order: Order; testID?: string }): ReactNode {
  return (
    <OrderBadge
      label={props.order.priorityLabel}
      colors={priorityBadgeColors(props.order.priority)}
      testID={props.testID}
    />
  );
}

/** An icon and its text in the secondary colour, on one line. */
function IconLine(props: {
  icon: 'car' | 'wrench' | 'account';
  text: string;
  small?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  return (
    <View style={[styles.row, props.style]} testID={props.testID}>
      <MaterialCommunityIcons name={props.icon} size={16} color={palette.textSecondary} />
      <Text
        style={props.small ? styles.iconTextSmall : styles.iconText}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {props.text}
      </Text>
      {props.children}
    </View>
  );
}

/**
 * One order at a glance; the whole card opens it. The worker's own lists leave out the
 * assignee: it is always them.
 */
export function OrderCard(props: {
  order: Order;
  onTap: () => void;
  showAssignee?: boolean;
}): ReactNode {
  const { order, onTap, showAssignee = true } = props;
  const styles = useStyles();

  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={styles.card}
      accessibilityRole="button"
      testID={`order-card-${order.id}`}
    >
      <View>
        <View style={styles.rowApart}>
          <View style={styles.titleLine}>
            {order.orderNumber !== undefined && (
              <Text style={styles.number} testID="order-card-number">
                {order.orderNumber}
              </Text>
            )}
            <Text
              style={styles.clientName}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="order-card-client"
            >
              {order.clientName}
            </Text>
          </View>
          <StatusBadge order={order} testID="order-card-status" />
        </View>

        <IconLine icon="car" text={order.carModel} style={styles.rowGap}>
          {order.carPlate !== undefined && (
            <View style={styles.plate} testID="order-card-plate">
              <Text style={styles.plateText}>{order.carPlate}</Text>
            </View>
          )}
        </IconLine>

        <IconLine icon="wrench" text={order.service} style={styles.rowGap} />

        <View style={[styles.rowApart, styles.lastRow]}>
          <View style={[styles.row, styles.shrink]}>
            <PriorityBadge order={order} testID="order-card-priority" />
            {showAssignee && order.assignedTo !== undefined && (
              <IconLine
                icon="account"
                text={order.assignedToName ?? 'Назначен'}
                small
                style={[styles.assignee, styles.shrink]}
                testID="order-card-assignee"
              />
            )}
          </View>
          {order.price !== undefined && (
            <Text style={styles.price} testID="order-card-price">
              {formatMoney(order.price)}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  const secondary = { color: palette.textSecondary };
  const iconText = { marginLeft: space.xs, flexShrink: 1, ...secondary };
  return {
    card: { ...directoryCard(theme), marginBottom: space.md, overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center' },
    rowApart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    rowGap: { marginTop: space.sm },
    lastRow: { marginTop: space.md },
    titleLine: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: space.sm },
    number: { ...text.bodySmall, ...secondary, fontWeight: '500', marginRight: space.sm },
    clientName: { ...text.titleMedium, fontWeight: '700', flexShrink: 1 },
    iconText: { ...text.bodyMedium, ...iconText },
    iconTextSmall: { ...text.bodySmall, ...iconText },
    shrink: { flexShrink: 1 },
    plate: {
      borderRadius: 4,
      paddingHorizontal: space.xs,
      paddingVertical: space.xxs,
      marginLeft: space.sm,
      backgroundColor: palette.surfaceContainerHighest,
    },
    plateText: { ...text.bodySmall, ...secondary, fontWeight: '500' },
    assignee: { marginLeft: space.md },
    price: { ...text.titleMedium, fontWeight: '700', marginLeft: space.sm },
    badge: {
      borderRadius: 4,
      borderWidth: 1,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
    },
    badgeText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  };
});
