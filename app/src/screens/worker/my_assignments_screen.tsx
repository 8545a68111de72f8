import { type ReactNode } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Chip, List } from 'react-native-paper';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { CenteredState } from '@/widgets/centered_state';
import { ScreenHeader } from '@/widgets/screen_header';

import { useAssignments } from './use_assignments';

/** Every assignment of the worker, archived or not, as plain rows. */
export function MyAssignmentsScreen(): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const controller = useAssignments();
  const { state } = controller;
  let body: ReactNode;
  if (state.isLoading && !controller.refreshing)
    body = <CenteredState loading testID="assignments-loading" />;
  else if (state.orders.length === 0)
    body = <CenteredState title="Нет назначенных заданий" testID="assignments-empty" />;
  else {
    body = (
      <FlatList
        data={state.orders}
        keyExtractor={(order) => order.id}
        contentContainerStyle={styles.list}
        onEndReached={() => controller.loadMore()}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <View style={styles.card}>
            <List.Item
              title={item.clientName}
              description={`${item.carModel} - ${item.service}`}
              onPress={() => controller.open(item)}
              right={() => (
                <Chip compact style={styles.chip}>
                  {item.statusLabel}
                </Chip>
              )}
              testID={`assignment-row-${item.id}`}
            />
          </View>
        )}
        refreshControl={
          <RefreshControl
            refreshing={controller.refreshing}
            onRefresh={controller.refresh}
            colors={[theme.ant.components.progress.color]}
            tintColor={theme.ant.components.progress.color}
          />
        }
        testID="assignments-list"
      />
    );
  }
  return (
    <View style={styles.screen} testID="my-assignments-screen">
      <ScreenHeader title="Мои задания" />
      {body}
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
