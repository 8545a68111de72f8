import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Order } from '@/models/order';
import { type BadgeColors, priorityBadgeColors, statusBadgeColors } from '@/models/order_vocab';
import { useAntTheme } from '@/theme/ant_theme';
import { formatMoney } from '@/utils/format';

/** A label in its colour on the colour at 10 %, framed at 30 %, corner radius 4. */
export function OrderBadge(props: {
  label: string;
  colors: BadgeColors;
  testID?: string;
}): ReactNode {
  const { label, colors, testID } = props;
  return (
    <View
      style={[styles.badge, { backgroundColor: colors.background, borderColor: colors.border }]}
      testID={testID}
    >
      <Text style={[styles.badgeText, { color: colors.text }]} numberOfLines={1}>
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

/** One order of the orders list at a glance; the whole card opens it. */
export function OrderCard(props: { order: Order; onTap: () => void }): ReactNode {
  const { order, onTap } = props;
  const theme = useAntTheme();
  const { palette, text, components } = theme.ant;
  const secondary = { color: palette.textSecondary };

  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={[
        styles.card,
        {
          backgroundColor: components.card.backgroundColor,
          borderColor: components.card.borderColor,
          borderWidth: components.card.borderWidth,
        },
      ]}
      accessibilityRole="button"
      testID={`order-card-${order.id}`}
    >
      <View>
        <View style={styles.rowApart}>
          <View style={styles.titleLine}>
            {order.orderNumber !== undefined && (
              <Text style={[text.bodySmall, styles.number, secondary]} testID="order-card-number">
                {order.orderNumber}
              </Text>
            )}
            <Text
              style={[text.titleMedium, styles.clientName]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="order-card-client"
            >
              {order.clientName}
            </Text>
          </View>
          <StatusBadge order={order} testID="order-card-status" />
        </View>

        <View style={[styles.row, styles.rowGap]}>
          <MaterialCommunityIcons name="car" size={16} color={palette.textSecondary} />
          <Text
            style={[text.bodyMedium, styles.iconText, styles.shrink, secondary]}
            numberOfLines={1}
          >
            {order.carModel}
          </Text>
          {order.carPlate !== undefined && (
            <View
              style={[styles.plate, { backgroundColor: palette.surfaceContainerHighest }]}
              testID="order-card-plate"
            >
              <Text style={[text.bodySmall, styles.plateText, secondary]}>{order.carPlate}</Text>
            </View>
          )}
        </View>

        <View style={[styles.row, styles.rowGap]}>
          <MaterialCommunityIcons name="wrench" size={16} color={palette.textSecondary} />
          <Text
            style={[text.bodyMedium, styles.iconText, styles.shrink, secondary]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {order.service}
          </Text>
        </View>

        <View style={[styles.rowApart, styles.lastRow]}>
          <View style={[styles.row, styles.shrink]}>
            <PriorityBadge order={order} testID="order-card-priority" />
            {order.assignedTo !== undefined && (
              <View
                style={[styles.row, styles.assignee, styles.shrink]}
                testID="order-card-assignee"
              >
                <MaterialCommunityIcons name="account" size={16} color={palette.textSecondary} />
                <Text style={[text.bodySmall, styles.iconText, secondary]} numberOfLines={1}>
                  {order.assignedToName ?? 'Назначен'}
                </Text>
              </View>
            )}
          </View>
          {order.price !== undefined && (
            <Text style={[text.titleMedium, styles.price]} testID="order-card-price">
              {formatMoney(order.price)}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, padding: 12, marginBottom: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowApart: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowGap: { marginTop: 8 },
  lastRow: { marginTop: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: 8 },
  number: { fontWeight: '500', marginRight: 8 },
  clientName: { fontWeight: '700', flexShrink: 1 },
  iconText: { marginLeft: 6 },
  shrink: { flexShrink: 1 },
  plate: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, marginLeft: 8 },
  plateText: { fontWeight: '500' },
  assignee: { marginLeft: 12 },
  price: { fontWeight: '700', marginLeft: 8 },
  badge: { borderRadius: 4, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
});
