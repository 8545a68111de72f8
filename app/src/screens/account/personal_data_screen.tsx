import { DateTime } from 'luxon';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { consentPurposeLabel } from '@/models/consent';
import { parseDateTime } from '@/models/json';
import type { PersonalDataExport, StatementClientLink } from '@/models/personal_data';
import { FixedColors } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatDate, formatDateAndTime } from '@/utils/format';
import { CenteredState } from '@/widgets/centered_state';
import { ScreenMain } from '@/widgets/layout';
import { ScreenHeader } from '@/widgets/screen_header';

import { AccountCard } from './account_card';
import { useStatement } from './use_statement';

/** The history shows this many of the newest events; the copy holds all of them. */
export const SHOWN_EVENTS = 30;

const REASONS: Readonly<Record<string, string>> = {
  consent_revoked: 'Отзыв согласия',
  deletion_request: 'Требование об удалении',
  retention_expired: 'Истечение срока хранения',
};

type Row = { label: string; value?: string };

// Everything on this screen is shown in the device's own time.
function localDate(value: DateTime): string {
  return formatDate(value.toLocal());
}
function localDateTime(value: DateTime): string {
  return formatDateAndTime(value.toLocal());
}

function text(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function registeredAt(profile: Readonly<Record<string, unknown>>): string | undefined {
  const raw = profile.registered_at;
  if (typeof raw !== 'string') return undefined;
  const parsed = parseDateTime(raw);
  return parsed ? localDate(parsed) : raw;
}

/** A client's link: when it was made and where it stands now. */
function clientLinkRow(link: StatementClientLink, now: DateTime = DateTime.now()): Row {
  const made = `Создана ${localDate(link.createdAt)}`;
  let state = 'действует';
  if (link.revokedAt) state = `отозвана ${localDate(link.revokedAt)}`;
  else if (link.expiresAt && link.expiresAt <= now) state = `истекла ${localDate(link.expiresAt)}`;
  else if (link.expiresAt) state = `действует до ${localDate(link.expiresAt)}`;
  return {
    label: link.orderNumber ? `Заказ № ${link.orderNumber}` : `Заказ ${link.orderId}`,
    value: `${made} · ${state}`,
  };
}

function Section(props: { title: string; rows: Row[]; note?: string; testID: string }): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.section} testID={props.testID}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      {props.note !== undefined && (
        <Text style={styles.note} testID={`${props.testID}-note`}>
          {props.note}
        </Text>
      )}
      {/* The space above is the slot's: in a browser the card look's margin: 0 would win. */}
      <View style={styles.cardSlot}>
        <AccountCard>
          {props.rows.map((row, index) => (
            <View key={index} testID={`${props.testID}-row`}>
              {index > 0 && <Divider />}
              <View style={styles.row}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={styles.rowValue}>
                  {row.value === undefined || row.value === '' ? '—' : row.value}
                </Text>
              </View>
            </View>
          ))}
        </AccountCard>
      </View>
    </View>
  );
}

function StatementView(props: { statement: PersonalDataExport; onCopy: () => void }): ReactNode {
  const { statement } = props;
  const styles = useStyles();
  const { profile, operator, retention } = statement;
  const events = statement.securityEvents;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <Text style={styles.generated} testID="statement-generated">
          {`Сформировано ${localDateTime(statement.generatedAt)}`}
        </Text>
        <Section
          title="Профиль"
          testID="statement-profile"
          rows={[
            { label: 'Фамилия и имя', value: text(profile, 'full_name') },
            { label: 'Электронная почта', value: text(profile, 'email') },
            { label: 'Телефон', value: text(profile, 'phone') },
            { label: 'Роль', value: text(profile, 'role') },
            { label: 'Дата регистрации', value: registeredAt(profile) },
          ]}
        />
        {statement.consents.length > 0 && (
          <Section
            title="Согласия"
            testID="statement-consents"
            rows={statement.consents.map((consent) => ({
              label: consentPurposeLabel(consent.purpose),
              value: consent.isActive
                ? `Действует с ${localDate(consent.grantedAt)} · редакция ${consent.documentVersion}`
                : consent.revokedAt
                  ? `Отозвано ${localDate(consent.revokedAt)} · редакция ${consent.documentVersion}`
                  : // Not active, yet with no revocation date: only the grant can be named.
                    `Дано ${localDate(consent.grantedAt)} · редакция ${consent.documentVersion}`,
            }))}
          />
        )}
        {statement.workspaces.length > 0 && (
          <Section
            title="Рабочие пространства"
            testID="statement-workspaces"
            rows={statement.workspaces.map((workspace) => ({
              label: text(workspace, 'name') ?? '—',
              value: workspace.relation === 'owner' ? 'Владелец' : 'Сотрудник',
            }))}
          />
        )}
        <Section
          title="Сроки хранения"
          testID="statement-retention"
          rows={[
            { label: 'Правило', value: retention.policy },
            ...(retention.scheduledDestructionAt
              ? [
                  {
                    label: 'Уничтожение запланировано',
                    value: localDate(retention.scheduledDestructionAt),
                  },
                ]
              : []),
          ]}
        />
        {statement.destructionActs.length > 0 && (
          <Section
            title="Акты об уничтожении"
            testID="statement-acts"
            rows={statement.destructionActs.map((act) => ({
              label: act.actNumber,
              value: `${REASONS[act.reason] ?? act.reason} · ${localDate(act.executedAt)}`,
            }))}
          />
        )}
        {statement.clientLinks !== undefined && statement.clientLinks.length > 0 && (
          <Section
            title="Ссылки для клиентов"
            testID="statement-client-links"
            rows={statement.clientLinks.map((link) => clientLinkRow(link))}
          />
        )}
        {events.length > 0 && (
          <Section
            title="История действий"
            testID="statement-events"
            note={
              events.length > SHOWN_EVENTS
                ? `Показаны последние ${SHOWN_EVENTS} из ${events.length} событий. Полный список — в копии.`
                : undefined
            }
            rows={events.slice(0, SHOWN_EVENTS).map((event) => ({
              label: event.title,
              value: localDateTime(event.at) + (event.ip !== undefined ? ` · ${event.ip}` : ''),
            }))}
          />
        )}
        <Section
          title="Оператор персональных данных"
          testID="statement-operator"
          note="По этим реквизитам направляются запросы и требования, связанные с обработкой персональных данных."
          rows={[
            { label: 'Наименование', value: text(operator, 'name') },
            { label: 'ИНН', value: text(operator, 'inn') },
            { label: 'Адрес', value: text(operator, 'address') },
            { label: 'Электронная почта', value: text(operator, 'email') },
          ]}
        />
        <Button
          mode="outlined"
          icon="content-copy"
          onPress={props.onCopy}
          style={styles.copy}
          testID="statement-copy"
        >
          Скопировать всё
        </Button>
      </View>
    </ScrollView>
  );
}

/** Everything the service holds about the user, fetched afresh on every opening. */
export function PersonalDataScreen(): ReactNode {
  const { state, retry, copy } = useStatement();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="statement-screen">
      <ScreenHeader title="Сведения об обработке" />
      <ScreenMain>
        {state.status === 'running' && <CenteredState loading testID="statement-loading" />}
        {state.status === 'failed' && (
          <CenteredState
            icon="alert-circle-outline"
            iconColor={FixedColors.error}
            title="Не удалось получить сведения"
            action={{ label: 'Повторить', onPress: retry }}
            testID="statement-failed"
          />
        )}
        {state.status === 'done' && (
          <StatementView statement={state.value} onCopy={() => void copy(state.value)} />
        )}
      </ScreenMain>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  scroll: { padding: theme.space.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 700 },
  // The secondary text colour: black at 65 % in the light mode, its white twin in the dark.
  generated: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  section: { marginTop: theme.space.lg },
  sectionTitle: { ...theme.ant.text.titleMedium, fontWeight: '600' },
  note: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    marginTop: theme.space.xs,
  },
  cardSlot: { paddingTop: theme.space.sm },
  row: { paddingHorizontal: theme.space.lg, paddingVertical: theme.space.sm },
  rowLabel: { ...theme.ant.text.bodyMedium },
  rowValue: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  copy: { marginTop: theme.space.xl },
}));
