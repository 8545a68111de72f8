import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Divider, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import type { Order } from '@/models/order';
import type { OrderServiceItem } from '@/models/order_service_item';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { formatDate, formatDateAndTime, formatHours, formatMoney } from '@/utils/format';
import { PriorityBadge, StatusBadge } from '@/widgets/order_card';

const REOPEN_ORANGE = '#FA8C16';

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
  const theme = useAntTheme();
  const card = theme.ant.components.card;
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={[theme.ant.text.bodySmall, styles.sectionTitle]}>{props.title}</Text>
      <View style={[card, styles.card]}>{props.children}</View>
    </View>
  );
}

function InfoRow(props: { label: string; value: string }): ReactNode {
  const theme = useAntTheme();
  return (
    <View style={styles.infoRow}>
      <Text
        style={[
          theme.ant.text.bodyMedium,
          styles.infoLabel,
          { color: theme.ant.palette.textSecondary },
        ]}
      >
        {props.label}
      </Text>
      <Text style={[theme.ant.text.bodyMedium, styles.infoValue]}>{props.value}</Text>
    </View>
  );
}

function lineTitle(line: OrderServiceItem): string {
  return line.quantity >= 2 ? `${line.serviceName} x${line.quantity}` : line.serviceName;
}

function ServiceChecklist(props: {
  order: Order;
  canTick: boolean;
  onToggle: (line: OrderServiceItem) => void;
}): ReactNode {
  const { order, canTick, onToggle } = props;
  const theme = useAntTheme();
  const { palette, text, components } = theme.ant;
  const lines = order.serviceItems;
  const done = lines.filter((line) => line.isCompleted).length;
  const allDone = done === lines.length;
  const barColor = allDone ? FixedColors.success : FixedColors.primary;
  return (
    <View style={styles.section} testID="service-checklist">
      <Text style={[text.bodySmall, styles.sectionTitle]}>Услуги</Text>
      <View style={[components.card, styles.card]}>
        <View style={styles.progressRow}>
          <View style={styles.progressBar}>
            <ProgressBar
              progress={lines.length === 0 ? 0 : done / lines.length}
              color={barColor}
              style={[styles.bar, { backgroundColor: palette.border }]}
              testID="service-progress"
            />
          </View>
          <Text style={[text.bodySmall, styles.progressText]} testID="service-progress-text">
            {`Выполнено ${done} из ${lines.length}`}
          </Text>
        </View>
        <Divider style={[styles.divider, { backgroundColor: palette.border }]} />
        {lines.map((line) => (
          <TouchableRipple
            key={line.id}
            onPress={canTick ? () => onToggle(line) : undefined}
            disabled={!canTick}
            role="checkbox"
            aria-checked={line.isCompleted}
            aria-disabled={!canTick}
            testID={`service-line-${line.id}`}
          >
            <View style={styles.lineRow}>
              <Checkbox.Android
                status={line.isCompleted ? 'checked' : 'unchecked'}
                color={FixedColors.success}
                uncheckedColor={palette.textSecondary}
                disabled={!canTick}
                onPress={canTick ? () => onToggle(line) : undefined}
                testID={`service-line-${line.id}-box`}
              />
              <View style={styles.lineText}>
                <Text
                  style={[
                    text.bodyMedium,
                    line.isCompleted && {
                      textDecorationLine: 'line-through',
                      color: palette.textHint,
                    },
                  ]}
                >
                  {lineTitle(line)}
                </Text>
                <Text
                  style={[
                    text.bodySmall,
                    { color: line.isCompleted ? palette.textHint : palette.textSecondary },
                  ]}
                >
                  {formatMoney(line.totalPrice)}
                </Text>
              </View>
            </View>
          </TouchableRipple>
        ))}
        <Divider style={[styles.divider, { backgroundColor: palette.border }]} />
        {order.price !== undefined && (
          <View style={styles.totalRow} testID="service-total">
            <Text style={[text.bodyLarge, styles.bold]}>Итого</Text>
            <Text style={[text.bodyLarge, styles.bold]}>{formatMoney(order.price)}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

function StatusActions(props: {
  order: Order;
  isOwner: boolean;
  onChange: (status: string) => void;
}): ReactNode {
  const { order, isOwner, onChange } = props;
  const theme = useAntTheme();
  const { text, components } = theme.ant;
  const labelStyle = components.filledButton.labelStyle;

  if (order.status === 'completed') {
    if (!isOwner) return null;
    return (
      <Button
        mode="contained"
        icon="replay"
        buttonColor={REOPEN_ORANGE}
        textColor={FixedColors.white}
        labelStyle={labelStyle}
        style={[styles.wide, { borderRadius: components.filledButton.borderRadius }]}
        contentStyle={styles.buttonContent}
        onPress={() => onChange('in_progress')}
        testID="status-action-reopen"
      >
        Вернуть в работу
      </Button>
    );
  }
  if (order.status === 'cancelled') {
    return (
      <Button
        mode="contained"
        icon="play"
        buttonColor={FixedColors.primary}
        textColor={FixedColors.white}
        labelStyle={labelStyle}
        style={[styles.wide, { borderRadius: components.filledButton.borderRadius }]}
        contentStyle={styles.buttonContent}
        onPress={() => onChange('in_progress')}
        testID="status-action-resume"
      >
        В работу
      </Button>
    );
  }

  return (
    <View style={styles.section} testID="status-actions">
      <Text style={[text.titleSmall, styles.actionsTitle]}>Изменить статус:</Text>
      <View style={styles.actionsWrap}>
        {statusActionsFor(order.status).map((action) => (
          <Button
            key={action.label}
            mode={action.look === 'cancel' ? 'outlined' : 'contained'}
            buttonColor={
              action.look === 'cancel'
                ? undefined
                : action.look === 'success'
                  ? FixedColors.success
                  : components.filledButton.buttonColor
            }
            textColor={action.look === 'cancel' ? FixedColors.error : FixedColors.white}
            labelStyle={labelStyle}
            style={[
              styles.actionButton,
              { borderRadius: components.filledButton.borderRadius },
              action.look === 'cancel' && { borderColor: FixedColors.error },
            ]}
            onPress={() => onChange(action.target)}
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
}): ReactNode {
  const { order, isOwner, canTick, onRefresh, onToggle, onChangeStatus } = props;
  const theme = useAntTheme();
  const progress = theme.ant.components.progress.color;
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[progress]}
          tintColor={progress}
        />
      }
      testID="order-details"
    >
      <View style={styles.badges}>
        <StatusBadge order={order} testID="order-status-badge" />
        <View style={styles.badgeGap} />
        <PriorityBadge order={order} testID="order-priority-badge" />
      </View>

      <InfoSection title="Клиент">
        <InfoRow label="Имя" value={order.clientName} />
        {order.clientPhone !== undefined && <InfoRow label="Телефон" value={order.clientPhone} />}
      </InfoSection>

      <InfoSection title="Автомобиль">
        <InfoRow label="Модель" value={order.carModel} />
        {order.carPlate !== undefined && <InfoRow label="Номер" value={order.carPlate} />}
      </InfoSection>

      {order.serviceItems.length > 0 ? (
        <ServiceChecklist order={order} canTick={canTick} onToggle={onToggle} />
      ) : (
        <InfoSection title="Работа" testID="section-work">
          <InfoRow label="Услуга" value={order.service} />
          {order.price !== undefined && <InfoRow label="Цена" value={formatMoney(order.price)} />}
        </InfoSection>
      )}

      {order.description !== undefined && (
        <InfoSection title="Описание">
          <InfoRow label="" value={order.description} />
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
        <StatusActions order={order} isOwner={isOwner} onChange={onChangeStatus} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  badges: { flexDirection: 'row', alignItems: 'center' },
  badgeGap: { width: 8 },
  section: { marginTop: 16 },
  sectionTitle: { fontWeight: '500', marginBottom: 6, marginLeft: 4 },
  card: { paddingHorizontal: 12, paddingVertical: 8 },
  infoRow: { flexDirection: 'row', paddingVertical: 6 },
  infoLabel: { width: 90 },
  infoValue: { flex: 1 },
  progressRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  progressBar: { flex: 1, marginRight: 12 },
  bar: { height: 6, borderRadius: 3 },
  progressText: { fontWeight: '500' },
  divider: { marginVertical: 4 },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  lineText: { flex: 1, marginLeft: 4 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  bold: { fontWeight: '700' },
  actions: { marginTop: 8 },
  actionsTitle: { marginBottom: 8 },
  actionsWrap: { flexDirection: 'row', flexWrap: 'wrap' },
  actionButton: { marginRight: 8, marginBottom: 8 },
  wide: { marginTop: 16, alignSelf: 'stretch' },
  buttonContent: { height: 48 },
});
