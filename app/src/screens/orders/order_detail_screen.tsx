import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Dialog,
  Portal,
  Surface,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderComment } from '@/models/comment';
import type { Order } from '@/models/order';
import type { OrderServiceItem } from '@/models/order_service_item';
import type { WorkspaceMember } from '@/models/workspace_member';
import { authProvider } from '@/providers/auth_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider, type ScreenProps } from '@/router/app_router';
import { ApiClient } from '@/services/api_client';
import { CommentService } from '@/services/comment_service';
import { OrderService } from '@/services/order_service';
import { useAntTheme } from '@/theme/ant_theme';
import { workerDisplayName } from '@/utils/format';
import { useMounted } from '@/utils/use_mounted';
import { showNotice } from '@/widgets/notices';

import { OrderCommentsTab, useOrderComments } from './order_comments_tab';
import { OrderDetailsTab } from './order_details_tab';

export const COMPLETE_SUGGESTION_MS = 5000;

type Tab = 'details' | 'comments';

type MemberChoice = {
  members: readonly WorkspaceMember[];
  choose: (userId: string | undefined) => void;
};

function orderTitle(order: Order | undefined): string {
  if (!order) return 'Заказ';
  return `Заказ ${order.orderNumber ?? order.clientName}`;
}

function TabButton(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}): ReactNode {
  const theme = useAntTheme();
  const tabBar = theme.ant.components.tabBar;
  return (
    <TouchableRipple
      onPress={props.onPress}
      style={styles.tab}
      role="tab"
      aria-selected={props.selected}
      testID={props.testID}
    >
      <View style={styles.tabInner}>
        <Text
          style={[
            theme.ant.text.labelLarge,
            { color: props.selected ? tabBar.activeColor : tabBar.inactiveColor },
          ]}
        >
          {props.label}
        </Text>
        <View
          style={[
            styles.tabIndicator,
            { backgroundColor: props.selected ? tabBar.indicatorColor : 'transparent' },
          ]}
        />
      </View>
    </TouchableRipple>
  );
}

/** Everything about one order, on two tabs: its details and its discussion. */
export function OrderDetailScreen({ params }: ScreenProps<'/orders/:id'>): ReactNode {
  const orderId = params.id;
  const theme = useAntTheme();
  const { palette, text, components } = theme.ant;
  const insets = useSafeAreaInsets();
  const router = useProvider(routerProvider);
  const orders = useProvider(ordersProvider);
  const workspace = useProvider(workspaceProvider);
  const { user } = useNotifierState(authProvider);
  const isMounted = useMounted();

  const [tab, setTab] = useState<Tab>('details');
  const [order, setOrder] = useState<Order | undefined>(undefined);
  const [comments, setComments] = useState<readonly OrderComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [memberChoice, setMemberChoice] = useState<MemberChoice | undefined>(undefined);
  const commentsController = useOrderComments(orderId, setComments);

  const isOwner = user?.isOwner === true;
  const canTick = isOwner || (user !== undefined && order?.assignedTo === user.id);

  const _loadData = useCallback(async (): Promise<void> => {
    setLoading(true);
    const http = ApiClient.instance.httpClient;
    try {
      const loaded = await new OrderService(http).getOrder(orderId);
      const loadedComments = await new CommentService(http).getComments(orderId);
      if (!isMounted()) return;
      setOrder(loaded);
      setComments(loadedComments);
      setLoading(false);
    } catch {
      // The last order read stays shown; on the first load there is none: "not found".
      if (isMounted()) setLoading(false);
    }
  }, [orderId, isMounted]);

  // Started once per screen; a later location with another id is another screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadData();
  }, [_loadData]);

  const _changeStatus = async (status: string): Promise<void> => {
    try {
      await orders.updateStatus(orderId, status);
    } catch (failure) {
      if (isMounted()) showNotice({ message: `Ошибка: ${String(failure)}`, kind: 'info' });
      return;
    }
    if (isMounted()) await _loadData();
  };

  const _suggestComplete = (): void => {
    showNotice({
      message: 'Все услуги выполнены! Завершить заказ?',
      kind: 'success',
      durationMs: COMPLETE_SUGGESTION_MS,
      action: { label: 'Завершить', onPress: () => void _changeStatus('completed') },
    });
  };

  const _toggleServiceItem = async (line: OrderServiceItem): Promise<void> => {
    let updated: Order;
    try {
      updated = await new OrderService(ApiClient.instance.httpClient).toggleServiceItem(
        orderId,
        line.id,
      );
    } catch (failure) {
      if (isMounted()) showNotice({ message: `Ошибка: ${String(failure)}`, kind: 'error' });
      return;
    }
    if (!isMounted()) return;
    setOrder(updated);
    const lines = updated.serviceItems;
    if (lines.length > 0 && lines.every((l) => l.isCompleted) && updated.status !== 'completed') {
      _suggestComplete();
    }
  };

  const _chooseMember = (members: readonly WorkspaceMember[]): Promise<string | undefined> =>
    new Promise((resolve) => {
      setMemberChoice({
        members,
        choose: (userId) => {
          setMemberChoice(undefined);
          resolve(userId);
        },
      });
    });

  const _assignWorker = async (): Promise<void> => {
    setMenuOpen(false);
    if (workspace.state.members.length === 0) await workspace.loadMembers();
    if (!isMounted()) return;
    const userId = await _chooseMember(workspace.state.members);
    if (userId === undefined || !isMounted()) return;
    try {
      await orders.assignOrder(orderId, userId);
    } catch (failure) {
      if (isMounted()) showNotice({ message: `Ошибка: ${String(failure)}`, kind: 'info' });
      return;
    }
    if (isMounted()) await _loadData();
  };

  const _editOrder = async (): Promise<void> => {
    if (!order) return;
    const saved = await router.push<boolean>(`/orders/${encodeURIComponent(order.id)}/edit`, order);
    if (saved === true && isMounted()) await _loadData();
  };

  const canGoBack = router.navigationRef.isReady() && router.navigationRef.canGoBack();
  const appBar = components.appBar;
  const showOwnerActions = isOwner && !loading && order !== undefined;

  let body: ReactNode;
  if (loading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator color={components.progress.color} testID="order-loading" />
      </View>
    );
  } else if (!order) {
    body = (
      <View style={styles.centered}>
        <Text style={text.bodyLarge} testID="order-not-found">
          Заказ не найден
        </Text>
      </View>
    );
  } else {
    body = (
      <>
        <View
          style={[
            styles.tabs,
            { backgroundColor: palette.surface, borderBottomColor: palette.border },
          ]}
        >
          <TabButton
            label="Детали"
            selected={tab === 'details'}
            onPress={() => setTab('details')}
            testID="tab-details"
          />
          <TabButton
            label={comments.length > 0 ? `Комментарии (${comments.length})` : 'Комментарии'}
            selected={tab === 'comments'}
            onPress={() => setTab('comments')}
            testID="tab-comments"
          />
        </View>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {tab === 'details' ? (
            <OrderDetailsTab
              order={order}
              isOwner={isOwner}
              canTick={canTick}
              onRefresh={() => void _loadData()}
              onToggle={(line) => void _toggleServiceItem(line)}
              onChangeStatus={(status) => void _changeStatus(status)}
            />
          ) : (
            <OrderCommentsTab
              comments={comments}
              currentUserId={user?.id}
              controller={commentsController}
            />
          )}
        </KeyboardAvoidingView>
      </>
    );
  }

  return (
    <View
      style={[styles.fill, { backgroundColor: palette.background }]}
      testID="order-detail-screen"
    >
      <Appbar.Header
        style={{ backgroundColor: appBar.backgroundColor }}
        elevated={false}
        statusBarHeight={insets.top}
      >
        {canGoBack && <Appbar.BackAction onPress={() => router.pop()} color={appBar.color} />}
        <Appbar.Content
          title={loading ? 'Заказ' : orderTitle(order)}
          titleStyle={appBar.titleStyle}
          testID="order-title"
        />
        {showOwnerActions && (
          <>
            <Tooltip title="Редактировать">
              <Appbar.Action
                icon="pencil"
                color={appBar.color}
                onPress={() => void _editOrder()}
                accessibilityLabel="Редактировать"
                testID="order-edit"
              />
            </Tooltip>
            <Appbar.Action
              icon="dots-vertical"
              color={appBar.color}
              onPress={() => setMenuOpen(true)}
              accessibilityLabel="Меню"
              testID="order-menu"
            />
          </>
        )}
      </Appbar.Header>

      {body}

      <Portal>
        {menuOpen && (
          <View style={StyleSheet.absoluteFill} testID="order-menu-popup">
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => setMenuOpen(false)}
              accessibilityLabel="Закрыть меню"
            />
            <Surface
              elevation={2}
              style={[
                styles.menu,
                {
                  top: insets.top + 8,
                  backgroundColor: components.menu.backgroundColor,
                  borderRadius: components.menu.borderRadius,
                },
              ]}
            >
              <TouchableRipple
                onPress={() => void _assignWorker()}
                accessibilityRole="menuitem"
                testID="order-menu-assign"
              >
                <Text style={[text.bodyLarge, styles.menuItem]}>Назначить сотрудника</Text>
              </TouchableRipple>
            </Surface>
          </View>
        )}
        <Dialog
          visible={memberChoice !== undefined}
          onDismiss={() => memberChoice?.choose(undefined)}
          style={{
            backgroundColor: components.dialog.backgroundColor,
            borderRadius: components.dialog.borderRadius,
          }}
          testID="assign-dialog"
        >
          <Dialog.Title style={components.dialog.titleStyle}>Назначить сотрудника</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogArea}>
            <ScrollView>
              {memberChoice?.members.map((member) => (
                <TouchableRipple
                  key={member.id}
                  onPress={() => memberChoice.choose(member.userId)}
                  testID={`assign-member-${member.userId}`}
                >
                  <Text style={[text.bodyLarge, styles.dialogRow]}>
                    {workerDisplayName(member, 'Unknown')}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  tabIndicator: { height: 2, alignSelf: 'stretch', marginTop: 10, marginHorizontal: 24 },
  menu: { position: 'absolute', right: 8, minWidth: 220, paddingVertical: 4 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  dialogArea: { paddingHorizontal: 0, maxHeight: 360 },
  dialogRow: { paddingHorizontal: 24, paddingVertical: 14 },
});
