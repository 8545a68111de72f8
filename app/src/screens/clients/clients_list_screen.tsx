import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { FlatList, View } from 'react-native';
import { FAB, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client } from '@/models/client';
import { useProvider } from '@/providers/registry';
import { routerProvider, type ScreenProps } from '@/router/navigation';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { directoryCard } from '@/widgets/card_style';
import { CenteredState } from '@/widgets/centered_state';
import { ClientAvatar } from '@/widgets/client_avatar';
import { CENTRED_COLUMN } from '@/widgets/content_width';
import { TextField } from '@/widgets/form_field';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';

import { ClientSheet } from './client_sheets';
import { useClientsList } from './use_clients_list';

/** The workshop's clients, searchable by name or phone. */
export function ClientsListScreen(_props: ScreenProps<'/clients'>): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const theme = useAntTheme();
  const fieldColumn = useDeskColumn('content', theme.space.lg);
  const insets = useSafeAreaInsets();
  const router = useProvider(routerProvider);
  const { state, query, onSearch, refreshing, refresh, addClient } = useClientsList();
  const refreshControl = useRefreshControl(refreshing, () => void refresh());
  const [adding, setAdding] = useState(false);

  let body: ReactNode;
  if (state.isLoading && !refreshing) {
    body = <CenteredState loading testID="clients-loading" />;
  } else if (state.clients.length === 0) {
    body =
      query !== '' ? (
        <CenteredState icon="account-group" title="Ничего не найдено" testID="clients-empty" />
      ) : (
        <CenteredState
          icon="account-group"
          title="Нет клиентов"
          hint="Добавьте первого клиента"
          testID="clients-empty"
        />
      );
  } else {
    body = (
      <FlatList
        data={state.clients}
        keyExtractor={(client) => client.id}
        renderItem={({ item }) => (
          <ClientListItem
            client={item}
            onPress={() => void router.push(`/clients/${encodeURIComponent(item.id)}`)}
          />
        )}
        contentContainerStyle={[styles.list, column, { paddingBottom: 88 + insets.bottom }]}
        refreshControl={refreshControl}
        testID="clients-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="clients-list-screen">
      <ScreenHeader title="Клиенты" />
      <ScreenMain>
        <View style={styles.searchBox}>
          <TextField
            dense
            placeholder="Поиск по имени или телефону"
            value={query}
            onChangeText={onSearch}
            style={fieldColumn}
            icon="magnify"
            onClear={() => onSearch('')}
            testID="clients-search"
          />
        </View>
        <View style={styles.fill}>{body}</View>
        <FAB
          icon="plus"
          onPress={() => setAdding(true)}
          color={theme.ant.components.fab.iconColor}
          style={[
            styles.fab,
            {
              backgroundColor: theme.ant.components.fab.backgroundColor,
              bottom: 16 + insets.bottom,
            },
          ]}
          accessibilityLabel="Добавить клиента"
          testID="clients-add"
        />
        <ClientSheet
          open={adding}
          onClose={() => setAdding(false)}
          onSubmit={async (clientBody) => {
            const added = await addClient(clientBody);
            if (added) setAdding(false);
            return added;
          }}
        />
      </ScreenMain>
    </View>
  );
}

function ClientListItem(props: { client: Client; onPress: () => void }): ReactNode {
  const { client, onPress } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.card}
      accessibilityRole="button"
      testID={`client-row-${client.id}`}
    >
      <View style={styles.row}>
        <ClientAvatar name={client.name} />
        <View style={styles.texts}>
          <Text style={theme.ant.text.titleMedium} numberOfLines={1}>
            {client.name}
          </Text>
          {client.phone ? (
            <Text style={styles.secondary} numberOfLines={1}>
              {client.phone}
            </Text>
          ) : null}
        </View>
        {client.vehicleCount > 0 && (
          <View style={styles.badge} testID={`client-row-${client.id}-vehicles`}>
            <MaterialCommunityIcons name="car" size={14} color={FixedColors.primary} />
            <Text style={styles.badgeText}>{client.vehicleCount}</Text>
          </View>
        )}
        <MaterialCommunityIcons name="chevron-right" size={22} color={theme.ant.palette.textHint} />
      </View>
    </TouchableRipple>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  fill: { flex: 1 },
  searchBox: {
    backgroundColor: theme.ant.palette.surface,
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
  list: {
    padding: theme.space.lg,
    gap: theme.space.sm,
    ...CENTRED_COLUMN,
  },
  card: directoryCard(theme),
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  texts: { flex: 1 },
  secondary: { ...theme.ant.text.bodyMedium, color: theme.ant.palette.textSecondary },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xxs,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
    borderRadius: 10,
    backgroundColor: FixedColors.primaryBackground,
  },
  badgeText: { color: theme.ant.palette.primaryText, fontSize: 12, fontWeight: '600' },
  fab: { position: 'absolute', right: theme.space.lg, borderRadius: 28 },
}));
