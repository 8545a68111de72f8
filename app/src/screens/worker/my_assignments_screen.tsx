import { type ReactNode } from 'react';
import { FlatList, View } from 'react-native';
import { List } from 'react-native-paper';

import { makeStyles } from '@/theme/make_styles';
import { CenteredState } from '@/widgets/centered_state';
import { LabelChip } from '@/widgets/filter_chip';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { OfflineBar } from '@/widgets/offline_bar';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';

import { useAssignments } from './use_assignments';

/** Every assignment of the worker, archived or not, as plain rows. */
export function MyAssignmentsScreen(): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const controller = useAssignments();
  const refreshControl = useRefreshControl(controller.refreshing, controller.refresh);
  const { state } = controller;
  let body: ReactNode;
  if (state.isLoading) body = <CenteredState loading testID="assignments-loading" />;
  else if (state.orders.length === 0)
    body = <CenteredState title="Нет назначенных заданий" testID="assignments-empty" />;
  else {
    body = (
      <FlatList
        data={state.orders}
        keyExtractor={(order) => order.id}
        contentContainerStyle={[styles.list, column]}
        onEndReached={() => controller.loadMore()}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <View style={styles.card}>
            <List.Item
              title={item.clientName}
              description={`${item.carModel} - ${item.service}`}
              onPress={() => controller.open(item)}
              right={() => <LabelChip style={styles.chip}>{item.statusLabel}</LabelChip>}
              testID={`assignment-row-${item.id}`}
            />
          </View>
        )}
        refreshControl={refreshControl}
        testID="assignments-list"
      />
    );
  }
  return (
    <View style={styles.screen} testID="my-assignments-screen">
      <ScreenHeader title="Мои задания" />
      <OfflineBar savedAt={state.offlineAt} />
      <ScreenMain>{body}</ScreenMain>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.ant.palette.background },
  list: { padding: theme.space.lg, gap: theme.space.sm },
  card: {
    backgroundColor: theme.ant.components.card.backgroundColor,
    borderRadius: theme.ant.components.card.borderRadius,
    borderWidth: 1,
    borderColor: theme.ant.components.card.borderColor,
  },
  chip: { alignSelf: 'center', backgroundColor: theme.ant.components.chip.backgroundColor },
}));
