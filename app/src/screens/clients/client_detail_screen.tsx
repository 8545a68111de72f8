import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ClientOrder, ClientVehicle } from '@/models/client';
import { statusColorOf, statusLabelOf } from '@/models/order_vocab';
import { useProvider } from '@/providers/registry';
import { routerProvider, type ScreenProps } from '@/router/navigation';
import { argb, FixedColors, useAntTheme } from '@/theme/ant_theme';
import { readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { formatDate, formatMoney } from '@/utils/format';
import { directoryCard } from '@/widgets/card_style';
import { CenteredState } from '@/widgets/centered_state';
import { ClientAvatar } from '@/widgets/client_avatar';
import { CENTRED_COLUMN } from '@/widgets/content_width';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { PopupMenu } from '@/widgets/popup_menu';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';

import { ClientSheet, VehicleSheet } from './client_sheets';
import { useClientDetail } from './use_client_detail';

/**
 * The history's status fills; the labels and colours are the orders' own. Another code,
 * "waiting_parts" among them, is shown as it is, on grey.
 */
const HISTORY_FILLS: Record<string, string> = {
  new: '#E6F7FF',
  in_progress: '#FFF7E6',
  completed: '#F6FFED',
  cancelled: '#FFF1F0',
};

export function historyStatus(code: string): { label: string; color: string; fill: string } {
  return Object.prototype.hasOwnProperty.call(HISTORY_FILLS, code)
    ? {
        label: statusLabelOf(code),
        color: statusColorOf(code),
        fill: HISTORY_FILLS[code] as string,
      }
    : { label: code, color: argb('#A6000000'), fill: '#F5F5F5' };
}

/** Plate, year and colour, those present, joined by " · ". */
export function vehicleDetails(vehicle: ClientVehicle): string {
  const parts = [
    vehicle.plate || undefined,
    vehicle.year === undefined ? undefined : String(vehicle.year),
    vehicle.color || undefined,
  ];
  return parts.filter((part) => part !== undefined).join(' · ');
}

type VehicleSheetState = { open: false } | { open: true; vehicle?: ClientVehicle };

/** One client: their cars, their orders, and changing or removing them. */
export function ClientDetailScreen(props: ScreenProps<'/clients/:id'>): ReactNode {
  const { params } = props;
  const styles = useStyles();
  const column = useDeskColumn();
  const theme = useAntTheme();
  const insets = useSafeAreaInsets();
  const router = useProvider(routerProvider);
  const detail = useClientDetail(params.id);
  const { client, orders, loading } = detail;
  const [editing, setEditing] = useState(false);
  const [vehicleSheet, setVehicleSheet] = useState<VehicleSheetState>({ open: false });
  const [menuOpen, setMenuOpen] = useState(false);
  const refreshControl = useRefreshControl(false, () => void detail.reload());

  if (loading) {
    return (
      <View style={styles.page} testID="client-detail-screen">
        <ScreenHeader title="Клиент" />
        <ScreenMain>
          <CenteredState loading testID="client-loading" />
        </ScreenMain>
      </View>
    );
  }
  if (!client) {
    return (
      <View style={styles.page} testID="client-detail-screen">
        <ScreenHeader title="Клиент" />
        <ScreenMain>
          <CenteredState title="Клиент не найден" testID="client-missing" />
        </ScreenMain>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="client-detail-screen">
      <ScreenHeader
        title={client.name}
        titleTestID="client-title"
        actions={[
          {
            icon: 'pencil',
            label: 'Редактировать',
            tooltip: true,
            onPress: () => setEditing(true),
            testID: 'client-edit',
          },
          {
            icon: 'dots-vertical',
            label: 'Меню',
            onPress: () => setMenuOpen(true),
            testID: 'client-menu',
          },
        ]}
      />
      <ScreenMain>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            column,
            { paddingBottom: theme.space.xl + insets.bottom },
          ]}
          refreshControl={refreshControl}
        >
          <View style={[styles.card, styles.row]}>
            <ClientAvatar name={client.name} size={48} />
            <View style={styles.grow}>
              <Text style={theme.ant.text.titleMedium}>{client.name}</Text>
              {client.phone ? <Text style={styles.secondary}>{client.phone}</Text> : null}
            </View>
          </View>

          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Автомобили</Text>
            <Button
              icon="plus"
              compact
              onPress={() => setVehicleSheet({ open: true })}
              testID="vehicle-add"
            >
              Добавить
            </Button>
          </View>
          {client.vehicles.length === 0 ? (
            <View style={styles.emptyBox}>
              <Text style={styles.secondary}>Нет автомобилей</Text>
            </View>
          ) : (
            client.vehicles.map((vehicle) => (
              <TouchableRipple
                key={vehicle.id}
                onPress={() => setVehicleSheet({ open: true, vehicle })}
                borderless
                style={styles.card}
                testID={`vehicle-card-${vehicle.id}`}
              >
                <View style={styles.row}>
                  <MaterialCommunityIcons name="car" size={24} color={FixedColors.primary} />
                  <View style={styles.grow}>
                    <Text style={theme.ant.text.titleSmall}>{vehicle.makeModel}</Text>
                    {vehicleDetails(vehicle) !== '' && (
                      <Text style={styles.secondary} testID={`vehicle-details-${vehicle.id}`}>
                        {vehicleDetails(vehicle)}
                      </Text>
                    )}
                  </View>
                  <IconButton
                    icon="delete-outline"
                    onPress={() => void detail.deleteVehicle(vehicle)}
                    accessibilityLabel="Удалить автомобиль"
                    testID={`vehicle-delete-${vehicle.id}`}
                  />
                </View>
              </TouchableRipple>
            ))
          )}

          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>История заказов</Text>
          </View>
          {orders.length === 0 ? (
            <View style={styles.emptyBox}>
              <Text style={styles.secondary}>Нет заказов</Text>
            </View>
          ) : (
            orders.map((order) => (
              <HistoryCard
                key={order.id}
                order={order}
                onPress={() => void router.push(`/orders/${encodeURIComponent(order.id)}`)}
              />
            ))
          )}
        </ScrollView>

        <ClientSheet
          open={editing}
          client={client}
          onClose={() => setEditing(false)}
          onSubmit={(body) => detail.saveClient(body, () => setEditing(false))}
        />
        <VehicleSheet
          open={vehicleSheet.open}
          vehicle={vehicleSheet.open ? vehicleSheet.vehicle : undefined}
          onClose={() => setVehicleSheet({ open: false })}
          onSubmit={(body) =>
            detail.saveVehicle(body, vehicleSheet.open ? vehicleSheet.vehicle : undefined, () =>
              setVehicleSheet({ open: false }),
            )
          }
        />
        <PopupMenu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          testID="client-menu-popup"
          items={[
            {
              label: 'Удалить клиента',
              onPress: () => void detail.deleteClient(),
              destructive: true,
              testID: 'client-menu-delete',
            },
          ]}
        />
      </ScreenMain>
    </View>
  );
}

function HistoryCard(props: { order: ClientOrder; onPress: () => void }): ReactNode {
  const { order, onPress } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const status = historyStatus(order.status);
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.card}
      testID={`history-card-${order.id}`}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={theme.ant.text.titleSmall} numberOfLines={1} ellipsizeMode="tail">
            {order.service !== '' ? order.service : order.carModel}
          </Text>
          <Text style={styles.secondary} numberOfLines={1}>
            {`${formatDate(order.createdAt)} · ${order.carModel}`}
          </Text>
        </View>
        <View style={styles.end}>
          <View style={[styles.badge, { backgroundColor: status.fill }]}>
            <Text style={[styles.badgeText, { color: readableOn(status.color, status.fill) }]}>
              {status.label}
            </Text>
          </View>
          {order.price !== undefined && (
            <Text style={styles.price} testID={`history-price-${order.id}`}>
              {formatMoney(order.price)}
            </Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  content: {
    padding: theme.space.lg,
    gap: theme.space.sm,
    ...CENTRED_COLUMN,
  },
  card: directoryCard(theme),
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end', gap: theme.space.xs },
  secondary: { ...theme.ant.text.bodyMedium, color: theme.ant.palette.textSecondary },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: theme.space.md,
    minHeight: 36,
  },
  sectionTitle: { ...theme.ant.text.titleMedium },
  emptyBox: {
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
    borderRadius: 8,
    padding: theme.space.lg,
    alignItems: 'center',
  },
  badge: { borderRadius: 4, paddingHorizontal: theme.space.sm, paddingVertical: theme.space.xxs },
  badgeText: { fontSize: 12, fontWeight: '600' },
  price: { color: theme.ant.palette.primaryText, fontWeight: '600' },
}));
