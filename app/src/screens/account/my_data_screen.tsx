import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Dialog, List, Surface, Text } from 'react-native-paper';

import { type Consent, consentPurposeLabel } from '@/models/consent';
import { argb, FixedColors, ReadableColors, useAntTheme } from '@/theme/ant_theme';
import { over, readableOn } from '@/theme/contrast';
import { makeStyles } from '@/theme/make_styles';
import { formatDate } from '@/utils/format';
import { AppDialog } from '@/widgets/app_dialog';
import { CenteredState } from '@/widgets/centered_state';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';

import { type ClosureQuestion, useMyData } from './use_my_data';

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  pdn_processing:
    'Основание для работы Сервиса: регистрация, доступ к заказам, исполнение договора.',
  marketing: 'Новости, акции и предложения. На работу Сервиса не влияет.',
};

const GREY = argb('#A6000000');

/** "Дано …" with the revocation when there is one; dates as the server gave them. */
export function consentDatesLine(consent: Consent): string {
  const granted = `Дано ${formatDate(consent.grantedAt)}`;
  // A consent that is not active but has no revocation date can only show its grant.
  const revoked =
    !consent.isActive && consent.revokedAt ? `, отозвано ${formatDate(consent.revokedAt)}` : '';
  return `${granted}${revoked} · редакция ${consent.documentVersion}`;
}

function StatusChip(props: { active: boolean }): ReactNode {
  const styles = useStyles();
  const color = props.active ? FixedColors.success : GREY;
  const tint = props.active ? 'rgba(82, 196, 26, ' : 'rgba(0, 0, 0, ';
  const strength = props.active ? 1 : 0.65;
  const background = `${tint}${0.1 * strength})`;
  // The label in the chip's hue, in the shade that reads on its tint in either mode.
  const text = readableOn(color, over(background, useAntTheme().ant.palette.field));
  return (
    <View
      style={[
        styles.chip,
        {
          backgroundColor: background,
          borderColor: `${tint}${0.3 * strength})`,
        },
      ]}
    >
      <Text style={[styles.chipText, { color: text }]}>
        {props.active ? 'Действует' : 'Отозвано'}
      </Text>
    </View>
  );
}

function ConsentCard(props: {
  consent: Consent;
  busy: boolean;
  onRevoke: () => void;
  onDocument: () => void;
}): ReactNode {
  const { consent } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const description = DESCRIPTIONS[consent.purpose];
  return (
    <Surface
      style={[styles.card, theme.ant.components.card]}
      elevation={0}
      testID={`consent-${consent.purpose}`}
    >
      <View style={styles.row}>
        <Text style={styles.consentTitle}>{consentPurposeLabel(consent.purpose)}</Text>
        <StatusChip active={consent.isActive} />
      </View>
      {description !== undefined && <Text style={styles.small}>{description}</Text>}
      <Text style={styles.dates} testID={`consent-${consent.purpose}-dates`}>
        {consentDatesLine(consent)}
      </Text>
      <View style={styles.row}>
        <Button mode="text" onPress={props.onDocument} testID={`consent-${consent.purpose}-text`}>
          Текст документа
        </Button>
        {consent.isActive && (
          <Button
            mode="text"
            textColor={theme.ant.palette.errorText}
            disabled={props.busy}
            onPress={props.onRevoke}
            testID={`consent-${consent.purpose}-revoke`}
          >
            Отозвать
          </Button>
        )}
      </View>
    </Surface>
  );
}

function ClosureDialog(props: { question: ClosureQuestion }): ReactNode {
  const { question } = props;
  const styles = useStyles();
  const dialog = useAntTheme().ant.components.dialog;
  const dialogColumn = useDeskColumn('dialog');
  const bullets = [
    'Доступ к приложению закроется сразу.',
    `Данные будут уничтожены через ${question.graceDays} дней, с составлением акта.`,
    'До этой даты запрос можно отменить — напишите в поддержку.',
  ];
  return (
    <AppDialog
      visible
      onDismiss={() => question.answer(false)}
      style={[
        { backgroundColor: dialog.backgroundColor, borderRadius: dialog.borderRadius },
        dialogColumn,
      ]}
      testID="closure-dialog"
    >
      <Dialog.Icon icon="alert-outline" color={FixedColors.error} />
      <Dialog.Title style={[dialog.titleStyle, styles.centered]}>{question.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogBody}>{question.body}</Text>
        {bullets.map((line) => (
          <Text key={line} style={styles.bullet}>{`•  ${line}`}</Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => question.answer(false)} testID="closure-cancel">
          Отмена
        </Button>
        <Button
          mode="contained"
          buttonColor={ReadableColors.errorFill}
          textColor={FixedColors.white}
          onPress={() => question.answer(true)}
          testID="closure-confirm"
        >
          Подтвердить
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

function AcceptedDialog(props: { detail: string; onClose: () => void }): ReactNode {
  const styles = useStyles();
  const dialog = useAntTheme().ant.components.dialog;
  const dialogColumn = useDeskColumn('dialog');
  return (
    // Only "Понятно" closes it: the sign-out must follow the user's reading.
    <AppDialog
      visible
      dismissable={false}
      style={[
        { backgroundColor: dialog.backgroundColor, borderRadius: dialog.borderRadius },
        dialogColumn,
      ]}
      testID="accepted-dialog"
    >
      <Dialog.Icon icon="check-circle-outline" color={FixedColors.success} />
      <Dialog.Title style={[dialog.titleStyle, styles.centered]}>Запрос принят</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogBody}>{props.detail}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={props.onClose} testID="accepted-ok">
          Понятно
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The user's rights over their data: consents, the statement, deleting the account. */
export function MyDataScreen(): ReactNode {
  const data = useMyData();
  const { state, busy } = data;
  const styles = useStyles();
  const theme = useAntTheme();
  const refreshControl = useRefreshControl(state.isLoading, () => void data.reload());

  return (
    <View style={styles.page} testID="my-data-screen">
      <ScreenHeader title="Мои данные" />
      <ScreenMain>
        {state.isLoading && state.consents.length === 0 ? (
          <CenteredState loading testID="my-data-loading" />
        ) : (
          <ScrollView contentContainerStyle={styles.scroll} refreshControl={refreshControl}>
            <View style={styles.column}>
              {state.error !== undefined && (
                <View style={styles.banner} testID="my-data-error">
                  <MaterialCommunityIcons
                    name="alert-circle-outline"
                    size={20}
                    color={FixedColors.error}
                  />
                  <Text style={styles.bannerText}>Не удалось загрузить данные</Text>
                </View>
              )}
              <Text style={styles.small}>
                Здесь собрано то, что закон называет правами субъекта персональных данных:
                посмотреть, какие сведения о вас обрабатываются, отозвать согласие и потребовать
                удаления.
              </Text>
              <Surface style={[styles.card, theme.ant.components.card]} elevation={0}>
                <List.Item
                  title="Сведения об обработке моих данных"
                  titleNumberOfLines={2}
                  descriptionNumberOfLines={2}
                  description="Профиль, согласия, история входов, сроки хранения"
                  onPress={data.openStatement}
                  left={(left) => (
                    <View style={left.style}>
                      <MaterialCommunityIcons
                        name="download"
                        size={24}
                        color={FixedColors.primary}
                      />
                    </View>
                  )}
                  right={(right) => (
                    <View style={right.style}>
                      <MaterialCommunityIcons
                        name="chevron-right"
                        size={24}
                        color={theme.ant.palette.textHint}
                      />
                    </View>
                  )}
                  testID="my-data-statement"
                />
              </Surface>

              <Text style={styles.heading}>Мои согласия</Text>
              {state.consents.length === 0 ? (
                <Surface style={[styles.card, theme.ant.components.card]} elevation={0}>
                  <Text>Согласий пока нет</Text>
                </Surface>
              ) : (
                state.consents.map((consent) => (
                  <ConsentCard
                    key={consent.id}
                    consent={consent}
                    busy={busy}
                    onRevoke={() => data.revoke(consent)}
                    onDocument={() => data.openDocument(consent)}
                  />
                ))
              )}

              <View style={styles.danger}>
                <Text style={styles.heading}>Удаление учётной записи</Text>
                <Text style={styles.small}>
                  Персональные данные будут уничтожены, доступ закроется сразу.
                </Text>
                <Button
                  mode="outlined"
                  icon="delete-outline"
                  textColor={theme.ant.palette.errorText}
                  style={styles.deleteButton}
                  disabled={busy}
                  onPress={data.requestDeletion}
                  testID="my-data-delete"
                >
                  Удалить учётную запись
                </Button>
              </View>
            </View>
          </ScrollView>
        )}
        {data.closure && <ClosureDialog question={data.closure} />}
        {data.accepted !== undefined && (
          <AcceptedDialog detail={data.accepted} onClose={data.acknowledge} />
        )}
      </ScreenMain>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  scroll: { padding: theme.space.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 700, gap: theme.space.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: '#FFF2F0',
    borderColor: 'rgba(255, 77, 79, 0.3)',
  },
  bannerText: { ...theme.ant.text.bodyMedium, color: theme.ant.palette.errorText },
  small: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  heading: { ...theme.ant.text.titleMedium, fontWeight: '600', marginTop: theme.space.sm },
  card: { padding: theme.space.md, gap: theme.space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.space.sm,
  },
  consentTitle: {
    ...theme.ant.text.titleSmall,
    color: theme.ant.palette.text,
    fontWeight: '600',
    flex: 1,
  },
  chip: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
  },
  chipText: { fontSize: 12, fontWeight: '500' },
  // The secondary text colour: black at 65 % in the light mode, its white twin in the dark.
  dates: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  danger: { marginTop: theme.space.xl, gap: theme.space.sm },
  deleteButton: { borderColor: FixedColors.error, alignSelf: 'flex-start' },
  centered: { textAlign: 'center' },
  dialogBody: { ...theme.ant.text.bodyMedium, marginBottom: theme.space.sm },
  bullet: { ...theme.ant.text.bodyMedium, marginTop: theme.space.xs },
}));
