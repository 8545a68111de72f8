import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Order } from '@/models/order';
import { type BadgeColors, priorityBadgeColors, statusBadgeColors } from '@/models/order_vocab';
import { Space, useAntTheme } from '@/theme/ant_theme';
import { over, readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { formatMoney } from '@/utils/format';

import { directoryCard } from './card_style';
import { type ReaderAction, readerActionProps } from './reader_actions';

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

/**
 * The wording comes from the order's own `statusLabel`, but the colours are looked up from
 * `status`, so changing one does not change the other.
 */
export function StatusBadge(props: { order: Order; testID?: string }): ReactNode {
  return (
    <OrderBadge
      label={props.order.statusLabel}
      colors={statusBadgeColors(props.order.status)}
      testID={props.testID}
    />
  );
}

/**
 * Same split as the status badge: `priorityLabel` gives the text and `priority` selects the
 * colours.
 */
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
    <View style={[styles.iconLine, props.style]} testID={props.testID}>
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

// Every line of the card is one line of fixed height, so every card is as tall as the next and
// a list can place them without measuring each one (in browsers, a forced layout per card).
const TITLE_LINE = 24;
const ICON_LINE = 20;
const LAST_LINE = 24;
const CARD_BORDER = 1;

/** The height of an order card with the gap under it: the step of an orders list. */
export const ORDER_CARD_STEP =
  2 * CARD_BORDER +
  2 * Space.md +
  TITLE_LINE +
  2 * (Space.sm + ICON_LINE) +
  Space.md +
  LAST_LINE +
  Space.md;

/**
 * One order at a glance; the whole card opens it. The worker's own lists leave out the
 * assignee: it is always them.
 */
export function OrderCard(props: {
  order: Order;
  onTap: () => void;
  showAssignee?: boolean;
  /** What a swipe on the card does, offered to screen readers, which cannot swipe it. */
  readerActions?: readonly ReaderAction[];
}): ReactNode {
  const { order, onTap, showAssignee = true, readerActions } = props;
  const styles = useStyles();

  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={styles.card}
      accessibilityRole="button"
      {...readerActionProps(readerActions)}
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
    card: {
      ...directoryCard(theme),
      borderWidth: CARD_BORDER,
      marginBottom: space.md,
      overflow: 'hidden',
    },
    row: { flexDirection: 'row', alignItems: 'center' },
    iconLine: { flexDirection: 'row', alignItems: 'center', height: ICON_LINE },
    rowApart: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: TITLE_LINE,
    },
    rowGap: { marginTop: space.sm },
    lastRow: { marginTop: space.md, height: LAST_LINE },
    titleLine: { flexDirection: 'row', alignItems: 'center', flex: 1, marginRight: space.sm },
    number: { ...text.bodySmall, ...secondary, fontWeight: '500', marginRight: space.sm },
    clientName: { ...text.titleMedium, fontWeight: '700', flexShrink: 1, lineHeight: TITLE_LINE },
    iconText: { ...text.bodyMedium, ...iconText, lineHeight: ICON_LINE },
    iconTextSmall: { ...text.bodySmall, ...iconText, lineHeight: ICON_LINE },
    shrink: { flexShrink: 1 },
    plate: {
      borderRadius: 4,
      paddingHorizontal: space.xs,
      height: ICON_LINE,
      justifyContent: 'center',
      marginLeft: space.sm,
      backgroundColor: palette.surfaceContainerHighest,
    },
    plateText: { ...text.bodySmall, ...secondary, fontWeight: '500' },
    assignee: { marginLeft: space.md },
    price: { ...text.titleMedium, fontWeight: '700', marginLeft: space.sm, lineHeight: LAST_LINE },
    badge: {
      borderRadius: 4,
      borderWidth: 1,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
    },
    badgeText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  };
});
