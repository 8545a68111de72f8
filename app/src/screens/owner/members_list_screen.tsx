import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { WorkspaceMember } from '@/models/workspace_member';
import type { ScreenProps } from '@/router/navigation';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { AppDialog } from '@/widgets/app_dialog';
import { panelRow } from '@/widgets/card_style';
import { CENTRED_COLUMN } from '@/widgets/content_width';
import { FilledButton } from '@/widgets/filled_button';
import { TextField } from '@/widgets/form_field';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { ScreenHeader } from '@/widgets/screen_header';

import { memberLetter, memberTitle, useMembersList } from './use_members_list';

/** "/members": everyone in the workshop, with activation and the name and e-mail to correct. */
export function MembersListScreen(_props: ScreenProps<'/members'>): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const theme = useAntTheme();
  const team = useMembersList();
  const [editing, setEditing] = useState<WorkspaceMember>();
  const { invite } = team;

  return (
    <View style={styles.page} testID="members-screen">
      <ScreenHeader
        title="Сотрудники"
        actions={[
          { icon: 'account-plus', label: 'Пригласить', onPress: invite, testID: 'members-invite' },
        ]}
      />
      <ScreenMain>
        {team.members.length === 0 ? (
          <View style={styles.empty} testID="members-empty">
            <MaterialCommunityIcons
              name="account-group-outline"
              size={64}
              color={theme.ant.palette.textHint}
            />
            <Text style={styles.emptyText}>Нет сотрудников</Text>
            <FilledButton icon="account-plus" onPress={invite}>
              Пригласить
            </FilledButton>
          </View>
        ) : (
          <FlatList
            data={team.members}
            keyExtractor={(member) => member.id}
            renderItem={({ item }) => (
              <MemberRow
                member={item}
                own={team.isOwn(item)}
                onActivate={() => void team.activate(item)}
                onDeactivate={() => void team.deactivate(item)}
                onEdit={() => setEditing(item)}
              />
            )}
            contentContainerStyle={[styles.list, column]}
            refreshControl={
              <RefreshControl refreshing={team.refreshing} onRefresh={team.refresh} />
            }
            testID="members-list"
          />
        )}
        {editing && (
          <EditMemberDialog
            member={editing}
            onClose={() => setEditing(undefined)}
            onSave={(fullName, email) => {
              setEditing(undefined);
              void team.update(editing, fullName, email);
            }}
          />
        )}
      </ScreenMain>
    </View>
  );
}

function MemberRow(props: {
  member: WorkspaceMember;
  /** The signed-in user's own row. */
  own: boolean;
  onActivate: () => void;
  onDeactivate: () => void;
  onEdit: () => void;
}): ReactNode {
  const { member, own, onActivate, onDeactivate, onEdit } = props;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const [menuOpen, setMenuOpen] = useState(false);
  const active = member.isActive;
  return (
    <View style={styles.row} testID={`member-row-${member.id}`}>
      <View
        style={[
          styles.avatar,
          { backgroundColor: active ? FixedColors.successBackground : palette.chip },
        ]}
        testID={`member-avatar-${member.id}`}
      >
        <Text
          style={[styles.letter, { color: active ? FixedColors.success : palette.textSecondary }]}
        >
          {memberLetter(member)}
        </Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={1}>
          {memberTitle(member)}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {member.userEmail ?? ''}
        </Text>
      </View>
      {own ? (
        <Text style={styles.own} testID={`member-own-${member.id}`}>
          Вы
        </Text>
      ) : active ? (
        <>
          <Button
            compact
            onPress={() => setMenuOpen(true)}
            accessibilityLabel="Действия"
            testID={`member-menu-${member.id}`}
          >
            <MaterialCommunityIcons name="dots-vertical" size={22} color={palette.textSecondary} />
          </Button>
          {/* A dialog rather than a dropdown: it opens the same way on phones and in browsers. */}
          <AppDialog visible={menuOpen} onDismiss={() => setMenuOpen(false)} style={styles.dialog}>
            <Dialog.Title numberOfLines={1}>{memberTitle(member)}</Dialog.Title>
            <Dialog.Content>
              <Button
                icon="pencil-outline"
                contentStyle={styles.action}
                onPress={() => {
                  setMenuOpen(false);
                  onEdit();
                }}
                testID={`member-edit-${member.id}`}
              >
                Редактировать
              </Button>
              <Button
                icon="account-off-outline"
                contentStyle={styles.action}
                onPress={() => {
                  setMenuOpen(false);
                  onDeactivate();
                }}
                testID={`member-deactivate-${member.id}`}
              >
                Деактивировать
              </Button>
            </Dialog.Content>
          </AppDialog>
        </>
      ) : (
        <Button compact onPress={onActivate} testID={`member-activate-${member.id}`}>
          Активировать
        </Button>
      )}
    </View>
  );
}

function EditMemberDialog(props: {
  member: WorkspaceMember;
  onClose: () => void;
  onSave: (fullName: string, email: string) => void;
}): ReactNode {
  const { member, onClose, onSave } = props;
  const styles = useStyles();
  const [fullName, setFullName] = useState(member.userFullName ?? '');
  const [email, setEmail] = useState(member.userEmail ?? '');
  return (
    <AppDialog visible onDismiss={onClose} style={styles.dialog} testID="member-edit-dialog">
      <Dialog.Title>Редактировать сотрудника</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <TextField
          label="ФИО"
          value={fullName}
          onChangeText={setFullName}
          testID="member-edit-name"
        />
        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboard="email"
          testID="member-edit-email"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Отмена</Button>
        <Button onPress={() => onSave(fullName, email)} testID="member-edit-save">
          Сохранить
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
    emptyText: { ...text.bodyLarge, color: palette.textSecondary },
    list: { padding: space.lg, gap: space.sm, ...CENTRED_COLUMN },
    row: panelRow(theme),
    avatar: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    letter: { fontSize: 17, fontWeight: '600' },
    rowText: { flex: 1 },
    title: { ...text.bodyLarge, fontWeight: '500' },
    subtitle: { ...text.bodySmall },
    own: { ...text.bodySmall, color: palette.textSecondary, paddingHorizontal: space.md },
    dialog: { backgroundColor: palette.field, maxWidth: 480, width: '90%', alignSelf: 'center' },
    dialogContent: { gap: space.md },
    action: { justifyContent: 'flex-start' },
  };
});
