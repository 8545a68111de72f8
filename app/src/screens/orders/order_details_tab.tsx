import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Platform, ScrollView, View } from 'react-native';
import { Button, Divider, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { partNote } from '@/models/line_kind';
import type { Order } from '@/models/order';
import type { OrderServiceItem } from '@/models/order_service_item';
import { FixedColors, ReadableColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import {
  formatDate,
  formatDateAndTime,
  formatHours,
  formatKilometres,
  formatMoney,
} from '@/utils/format';
import { useDeskColumn } from '@/widgets/layout';
import { PriorityBadge, StatusBadge } from '@/widgets/order_card';
import { PartNote } from '@/widgets/part_note';
import { PENDING_LABEL, PendingMark } from '@/widgets/pending_mark';
import { useRefreshControl } from '@/widgets/refresh_control';

import { ClientLinkPanel } from './client_link_panel';

// Reopening moves the order back to work: the button wears that status's orange, in the shade
// that white text reads on.
const REOPEN_ORANGE = ReadableColors.inProgressFill;

/** A status button: what it reads, where it moves the order, how it looks. */
export type StatusAction = {
  label: string;
  target: string;
  look: 'filled' | 'success' | 'cancel';
};

const CANCEL: StatusAction = { label: 'Отменить', target: 'cancelled', look: 'cancel' };

/** The buttons under "Изменить статус:" for a status; none for completed and cancelled. */
export function statusActionsFor(status: string): readonly StatusAction[] {
  switch (status) {
    case 'new':
      return [{ label: 'Начать работу', target: 'in_progress', look: 'filled' }, CANCEL];
    case 'in_progress':
      return [
        { label: 'В ожидании', target: 'waiting_parts', look: 'filled' },
        { label: 'Завершить', target: 'completed', look: 'success' },
        CANCEL,
      ];
    case 'waiting_parts':
      return [{ label: 'Продолжить', target: 'in_progress', look: 'filled' }, CANCEL];
    case 'completed':
    case 'cancelled':
      return [];
    default:
      return [CANCEL];
  }
}

function InfoSection(props: { title: string; children: ReactNode; testID?: string }): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      <View style={styles.card}>{props.children}</View>
    </View>
  );
}

/** A labelled value; without a label the value takes the whole row. */
function InfoRow(props: { label?: string; value: string }): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      {props.label !== undefined && <Text style={styles.infoLabel}>{props.label}</Text>}
      <Text style={styles.infoValue}>{props.value}</Text>
    </View>
  );
}

function lineTitle(line: OrderServiceItem): string {
  return line.quantity >= 2 ? `${line.serviceName} x${line.quantity}` : line.serviceName;
}

/** What a screen reader says of a line's row: its title, and for a part what it is. */
function lineLabel(line: OrderServiceItem): string {
  const note = partNote(line.kind, line.article);
  return note === undefined ? lineTitle(line) : `${lineTitle(line)}, ${note}`;
}

function ServiceChecklist(props: {
  order: Order;
  canTick: boolean;
  onToggle: (line: OrderServiceItem) => void;
  pendingLines?: ReadonlySet<string>;
}): ReactNode {
  const { order, canTick, onToggle, pendingLines } = props;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const lines = order.serviceItems;
  const done = lines.filter((line) => line.isCompleted).length;
  const allDone = done === lines.length;
  return (
    <View style={styles.section} testID="service-checklist">
      <Text style={styles.sectionTitle}>Услуги</Text>
      <View style={styles.card}>
        <View style={styles.progressRow}>
          <View style={styles.progressBar}>
            <ProgressBar
              progress={lines.length === 0 ? 0 : done / lines.length}
              color={allDone ? FixedColors.success : FixedColors.primary}
              style={styles.bar}
              accessibilityLabel={`Выполнено услуг: ${done} из ${lines.length}`}
              // The toolkit marks every shown bar busy, which VoiceOver reads out as if the
              // count were still loading; this bar is a settled figure.
              aria-busy={Platform.OS === 'web' ? undefined : false}
              testID="service-progress"
            />
          </View>
          <Text style={styles.progressText} testID="service-progress-text">
            {`Выполнено ${done} из ${lines.length}`}
          </Text>
        </View>
        <Divider style={styles.divider} />
        {lines.map((line) => (
          <TouchableRipple
            key={line.id}
            onPress={canTick ? () => onToggle(line) : undefined}
            disabled={!canTick}
            accessibilityRole="checkbox"
            accessibilityLabel={
              pendingLines?.has(line.id) ? `${lineLabel(line)}, ${PENDING_LABEL}` : lineLabel(line)
            }
            accessibilityState={{ checked: line.isCompleted, disabled: !canTick }}
            testID={`service-line-${line.id}`}
          >
            <View style={styles.lineRow}>
              {/* The row is the one checkbox a screen reader or keyboard meets: the box only
                  draws its state, as a plain glyph, with no control of its own inside the row. */}
              <View
                style={styles.lineBox}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                testID={`service-line-${line.id}-box`}
              >
                <MaterialCommunityIcons
                  name={line.isCompleted ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={24}
                  color={
                    !canTick
                      ? palette.textHint
                      : line.isCompleted
                        ? FixedColors.success
                        : palette.textSecondary
                  }
                  allowFontScaling={false}
                />
              </View>
              <View style={styles.lineText}>
                <Text style={line.isCompleted ? styles.lineNameDone : styles.lineName}>
                  {lineTitle(line)}
                </Text>
                <PartNote
                  kind={line.kind}
                  article={line.article}
                  testID={`service-line-${line.id}-part`}
                />
                <Text style={line.isCompleted ? styles.linePriceDone : styles.linePrice}>
                  {formatMoney(line.totalPrice)}
                </Text>
              </View>
              {pendingLines?.has(line.id) && (
                <PendingMark iconOnly testID={`pending-line-${line.id}`} />
              )}
            </View>
          </TouchableRipple>
        ))}
        <Divider style={styles.divider} />
        {order.price !== undefined && (
          <View style={styles.totalRow} testID="service-total">
            <Text style={styles.total}>Итого</Text>
            <Text style={styles.total}>{formatMoney(order.price)}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** One wide button that takes a closed order back into work. */
function WideStatusButton(props: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
  /** A change is under way: no second one, and this button's spinner if it is this one. */
  busy: boolean;
  loading: boolean;
  testID: string;
}): ReactNode {
  const styles = useStyles();
  const { filledButton } = useAntTheme().ant.components;
  return (
    <Button
      mode="contained"
      icon={props.icon}
      buttonColor={props.color}
      textColor={FixedColors.white}
      labelStyle={filledButton.labelStyle}
      style={styles.wide}
      contentStyle={styles.buttonContent}
      onPress={props.onPress}
      disabled={props.busy}
      loading={props.loading}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}

function StatusActions(props: {
  order: Order;
  isOwner: boolean;
  onChange: (status: string) => void;
  changingTo: string | undefined;
}): ReactNode {
  const { order, isOwner, onChange, changingTo } = props;
  const busy = changingTo !== undefined;
  const styles = useStyles();
  const { components, palette } = useAntTheme().ant;
  const { filledButton } = components;

  if (order.status === 'completed') {
    if (!isOwner) return null;
    return (
      <WideStatusButton
        label="Вернуть в работу"
        icon="replay"
        color={REOPEN_ORANGE}
        onPress={() => onChange('in_progress')}
        busy={busy}
        loading={changingTo === 'in_progress'}
        testID="status-action-reopen"
      />
    );
  }
  if (order.status === 'cancelled') {
    return (
      <WideStatusButton
        label="В работу"
        icon="play"
        color={filledButton.buttonColor}
        onPress={() => onChange('in_progress')}
        busy={busy}
        loading={changingTo === 'in_progress'}
        testID="status-action-resume"
      />
    );
  }

  return (
    <View style={styles.section} testID="status-actions">
      <Text style={styles.actionsTitle}>Изменить статус:</Text>
      <View style={styles.actionsWrap}>
        {statusActionsFor(order.status).map((action) => (
          <Button
            key={action.label}
            mode={action.look === 'cancel' ? 'outlined' : 'contained'}
            buttonColor={
              action.look === 'cancel'
                ? undefined
                : action.look === 'success'
                  ? ReadableColors.successFill
                  : filledButton.buttonColor
            }
            textColor={action.look === 'cancel' ? palette.errorText : FixedColors.white}
            labelStyle={filledButton.labelStyle}
            style={action.look === 'cancel' ? styles.cancelButton : styles.actionButton}
            onPress={() => onChange(action.target)}
            disabled={busy}
            loading={changingTo === action.target}
            testID={`status-action-${action.target}`}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** The first tab of the order detail: the order's data, its checklist and status buttons. */
export function OrderDetailsTab(props: {
  order: Order;
  isOwner: boolean;
  canTick: boolean;
  onRefresh: () => void;
  onToggle: (line: OrderServiceItem) => void;
  onChangeStatus: (status: string) => void;
  /** The status a change is under way to; the buttons wait for it. */
  changingTo?: string;
  /** Lines whose tick, and whether the status, wait to be sent. */
  pendingLines?: ReadonlySet<string>;
  pendingStatus?: boolean;
  /** Shown first: what the server refused of the waiting writes. */
  above?: ReactNode;
}): ReactNode {
  const { order, isOwner, canTick, onRefresh, onToggle, onChangeStatus, changingTo } = props;
  const styles = useStyles();
  const column = useDeskColumn();
  // The header's thin bar shows the reload, so the pulled spinner goes back at once.
  const refreshControl = useRefreshControl(false, onRefresh);
  return (
    <ScrollView
      contentContainerStyle={[styles.scroll, column]}
      refreshControl={refreshControl}
      testID="order-details"
    >
      {props.above}
      <View style={styles.badges}>
        <StatusBadge order={order} testID="order-status-badge" />
        <PriorityBadge order={order} testID="order-priority-badge" />
        {props.pendingStatus === true && <PendingMark testID="pending-status" />}
      </View>
      <ClientLinkPanel order={order} isOwner={isOwner} />

      <InfoSection title="Клиент">
        <InfoRow label="Имя" value={order.clientName} />
        {order.clientPhone !== undefined && <InfoRow label="Телефон" value={order.clientPhone} />}
      </InfoSection>

      <InfoSection title="Автомобиль">
        <InfoRow label="Модель" value={order.carModel} />
        {order.carPlate !== undefined && <InfoRow label="Номер" value={order.carPlate} />}
        {order.mileageKm !== undefined && (
          <InfoRow label="Пробег" value={formatKilometres(order.mileageKm)} />
        )}
      </InfoSection>

      {order.serviceItems.length > 0 ? (
        <ServiceChecklist
          order={order}
          canTick={canTick}
          onToggle={onToggle}
          pendingLines={props.pendingLines}
        />
      ) : (
        <InfoSection title="Работа" testID="section-work">
          <InfoRow label="Услуга" value={order.service} />
          {order.price !== undefined && <InfoRow label="Цена" value={formatMoney(order.price)} />}
        </InfoSection>
      )}

      {order.description !== undefined && (
        <InfoSection title="Описание" testID="section-description">
          <InfoRow value={order.description} />
        </InfoSection>
      )}

      {order.estimatedHours !== undefined && (
        <InfoSection title="Время">
          <InfoRow label="Часы" value={formatHours(order.estimatedHours)} />
        </InfoSection>
      )}

      <InfoSection title="Даты">
        <InfoRow label="Создан" value={formatDateAndTime(order.createdAt)} />
        {order.scheduledDate !== undefined && (
          <InfoRow label="Начало" value={formatDate(order.scheduledDate)} />
        )}
        {order.dueDate !== undefined && (
          <InfoRow label="Дедлайн" value={formatDate(order.dueDate)} />
        )}
        {order.completedAt !== undefined && (
          <InfoRow label="Завершён" value={formatDateAndTime(order.completedAt)} />
        )}
      </InfoSection>

      <View style={styles.actions}>
        <StatusActions
          order={order}
          isOwner={isOwner}
          onChange={onChangeStatus}
          changingTo={changingTo}
        />
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text, components } = theme.ant;
  const { space } = theme;
  const buttonShape = { borderRadius: components.filledButton.borderRadius };
  const actionButton = { ...buttonShape, marginRight: space.sm, marginBottom: space.sm };
  const lineName = text.bodyMedium;
  const linePrice = { ...text.bodySmall, color: palette.textSecondary };
  // Greyed, as the secondary text is: the hint grey under the strike could not be read (1.8:1).
  const done = { color: palette.textSecondary };
  return {
    scroll: { padding: space.lg, paddingBottom: space.xxl },
    badges: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    section: { marginTop: space.lg },
    sectionTitle: {
      ...text.bodySmall,
      fontWeight: '500',
      marginBottom: space.sm,
      marginLeft: space.xs,
    },
    card: { ...components.card, paddingHorizontal: space.md, paddingVertical: space.sm },
    infoRow: { flexDirection: 'row', paddingVertical: space.xs },
    infoLabel: { ...text.bodyMedium, width: 90, color: palette.textSecondary },
    infoValue: { ...text.bodyMedium, flex: 1 },
    // The toolkit's checkbox measures: a 24 glyph in a 36 square.
    lineBox: { width: 36, height: 36, padding: 6 },
    progressRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
    progressBar: { flex: 1, marginRight: space.md },
    bar: { height: 6, borderRadius: 3, backgroundColor: palette.border },
    progressText: { ...text.bodySmall, fontWeight: '500' },
    divider: { marginVertical: space.xs, backgroundColor: palette.border },
    lineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xxs },
    lineText: { flex: 1, marginLeft: space.xs },
    lineName,
    lineNameDone: { ...lineName, ...done, textDecorationLine: 'line-through' },
    linePrice,
    linePriceDone: { ...linePrice, ...done },
    totalRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingVertical: space.sm,
    },
    total: { ...text.bodyLarge, fontWeight: '700' },
    actions: { marginTop: space.sm },
    actionsTitle: { ...text.titleSmall, marginBottom: space.sm },
    actionsWrap: { flexDirection: 'row', flexWrap: 'wrap' },
    actionButton,
    cancelButton: { ...actionButton, borderColor: FixedColors.error },
    wide: { ...buttonShape, marginTop: space.lg, alignSelf: 'stretch' },
    buttonContent: { height: 48 },
  };
});
