import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';

import type { Order } from '@/models/order';
import type { WorkspaceMember } from '@/models/workspace_member';
import type { ScreenProps } from '@/router/navigation';
import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { workerDisplayName } from '@/utils/format';
import { AppDialog } from '@/widgets/app_dialog';
import { CenteredState } from '@/widgets/centered_state';
import { useDeskColumn } from '@/widgets/layout';
import { OfflineBar } from '@/widgets/offline_bar';
import { PopupMenu } from '@/widgets/popup_menu';
import { type HeaderAction, ScreenHeader } from '@/widgets/screen_header';
import { TabRow } from '@/widgets/tab_row';

import { ClientLinkHandBack } from './client_link_panel';
import { OrderCommentsTab } from './order_comments_tab';
import { OrderDetailsTab } from './order_details_tab';
import { PendingComments } from './pending_comments';
import { RefusedWrites } from './refused_writes';
import { useClientLink } from './use_client_link';
import { useOrderDetail } from './use_order_detail';
import {
  type OrderDocumentKind,
  type OrderDocumentPrint,
  useOrderDocumentPrint,
} from './use_order_document_print';

type Tab = 'details' | 'comments';

type MemberChoice = {
  members: readonly WorkspaceMember[];
  choose: (userId: string | undefined) => void;
};

/** The owner's papers of the order; the act only once the work is done. */
function orderPaperEntries(order: Order | undefined, papers: OrderDocumentPrint) {
  const entry = (kind: OrderDocumentKind, label: string, testID: string) => ({
    label,
    onPress: () => papers.print(kind),
    disabled: papers.printing !== undefined,
    testID,
  });
  return [
    entry('work-order', 'Печать заказ-наряда', 'order-menu-print'),
    ...(order?.status === 'completed'
      ? [entry('act', 'Акт выполненных работ', 'order-menu-act')]
      : []),
  ];
}

function orderTitle(order: Order | undefined): string {
  if (!order) return 'Заказ';
  return `Заказ ${order.orderNumber ?? order.clientName}`;
}

/** Everything about one order, on two tabs: its details and its discussion. */
export function OrderDetailScreen({ params }: ScreenProps<'/orders/:id'>): ReactNode {
  const detail = useOrderDetail(params.id);
  const papers = useOrderDocumentPrint(params.id);
  const { order, comments, loading } = detail;
  const clientLink = useClientLink(order, detail.refresh);
  const styles = useStyles();
  const theme = useAntTheme();
  const dialogColumn = useDeskColumn('dialog');

  const [tab, setTab] = useState<Tab>('details');
  const [menuOpen, setMenuOpen] = useState(false);
  const [memberChoice, setMemberChoice] = useState<MemberChoice | undefined>(undefined);

  const chooseMember = (members: readonly WorkspaceMember[]): Promise<string | undefined> =>
    new Promise((resolve) => {
      setMemberChoice({
        members,
        choose: (userId) => {
          setMemberChoice(undefined);
          resolve(userId);
        },
      });
    });

  const ownerActions: HeaderAction[] =
    detail.isOwner && order !== undefined
      ? [
          {
            icon: 'pencil',
            label: 'Редактировать',
            onPress: () => void detail.edit(),
            tooltip: true,
            testID: 'order-edit',
          },
          {
            icon: 'dots-vertical',
            label: 'Меню',
            onPress: () => setMenuOpen(true),
            testID: 'order-menu',
          },
        ]
      : [];

  let body: ReactNode;
  if (loading) {
    body = <CenteredState loading testID="order-loading" />;
  } else if (!order) {
    body = <CenteredState title="Заказ не найден" testID="order-not-found" />;
  } else {
    body = (
      <>
        <TabRow
          tabs={[
            { key: 'details', label: 'Детали', testID: 'tab-details' },
            {
              key: 'comments',
              label: comments.length > 0 ? `Комментарии (${comments.length})` : 'Комментарии',
              testID: 'tab-comments',
            },
          ]}
          selected={tab}
          onSelect={setTab}
        />
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {tab === 'details' ? (
            <OrderDetailsTab
              order={order}
              isOwner={detail.isOwner}
              canTick={detail.canTick}
              onRefresh={() => void detail.refresh()}
              onToggle={(line) => void detail.toggle(line)}
              onChangeStatus={(status) => void detail.changeStatus(status)}
              changingTo={detail.changingTo}
              pendingLines={detail.pending.view?.lines}
              pendingStatus={detail.pending.view?.status}
              above={
                <RefusedWrites
                  writes={detail.pending.refused}
                  order={order}
                  onDismiss={detail.pending.dismiss}
                />
              }
            />
          ) : (
            <OrderCommentsTab
              comments={comments}
              currentUserId={detail.currentUserId}
              controller={detail.comment}
              hasPending={detail.pending.comments.length > 0}
              pending={<PendingComments pending={detail.pending} />}
            />
          )}
        </KeyboardAvoidingView>
      </>
    );
  }

  return (
    <View style={styles.page} testID="order-detail-screen">
      <ScreenHeader
        title={orderTitle(order)}
        titleTestID="order-title"
        actions={ownerActions}
        busy={detail.refreshing || papers.printing !== undefined || clientLink.busy}
      />
      <OfflineBar savedAt={detail.offlineAt} />

      <View style={styles.main} role="main">
        {body}
      </View>

      <PopupMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        testID="order-menu-popup"
        items={[
          {
            label: 'Назначить сотрудника',
            onPress: () => void detail.assign(chooseMember),
            testID: 'order-menu-assign',
          },
          ...orderPaperEntries(order, papers),
          {
            label: 'Ссылка для клиента',
            onPress: clientLink.share,
            disabled: clientLink.busy,
            testID: 'order-menu-client-link',
          },
          ...(order?.clientLink !== undefined
            ? [
                {
                  label: 'Отозвать ссылку',
                  onPress: clientLink.revoke,
                  disabled: clientLink.busy,
                  destructive: true,
                  testID: 'order-menu-client-link-revoke',
                },
              ]
            : []),
        ]}
      />
      <ClientLinkHandBack text={clientLink.handedBack} onClose={clientLink.closeHandedBack} />
      <AppDialog
        visible={memberChoice !== undefined}
        onDismiss={() => memberChoice?.choose(undefined)}
        style={[styles.dialog, dialogColumn]}
        testID="assign-dialog"
      >
        <Dialog.Title style={theme.ant.components.dialog.titleStyle}>
          Назначить сотрудника
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogArea}>
          <ScrollView>
            {memberChoice?.members.map((member) => (
              <TouchableRipple
                key={member.id}
                onPress={() => memberChoice.choose(member.userId)}
                testID={`assign-member-${member.userId}`}
              >
                <Text style={styles.dialogRow}>{workerDisplayName(member, 'Unknown')}</Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </AppDialog>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text, components } = theme.ant;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    main: { flex: 1 },
    fill: { flex: 1 },
    dialog: {
      backgroundColor: components.dialog.backgroundColor,
      borderRadius: components.dialog.borderRadius,
    },
    dialogArea: { paddingHorizontal: 0, maxHeight: 360 },
    dialogRow: {
      ...text.bodyLarge,
      paddingHorizontal: theme.space.xl,
      paddingVertical: theme.space.lg,
    },
  };
});
