import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Divider, Text, TouchableRipple } from 'react-native-paper';

import type { Client } from '@/models/client';
import type { ClientService } from '@/services/client_service';
import type { ContactResult } from '@/services/contacts_service';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { ClientAvatar } from '@/widgets/client_avatar';
import { TextField } from '@/widgets/form_field';

import { ListSheet } from './list_sheet';
import { useClientPicker } from './use_client_picker';

export type ClientPickerActions = {
  /** The directory client, read again so that it comes with its vehicles. */
  onClientChosen: (client: Client) => void;
  onContactChosen: (contact: ContactResult) => void;
  onManualEntry: () => void;
};

/** The client picker of the order form: the directory and the phone's contacts at once. */
export function ClientPickerSheet(
  props: ClientPickerActions & {
    open: boolean;
    onClose: () => void;
    service: ClientService;
  },
): ReactNode {
  const { open, onClose } = props;
  return (
    <ListSheet open={open} onClose={onClose} title="Выберите клиента" testID="client-picker">
      <ClientPickerContent {...props} />
    </ListSheet>
  );
}

function ClientPickerContent(
  props: ClientPickerActions & {
    onClose: () => void;
    service: ClientService;
  },
): ReactNode {
  const { onClose, onContactChosen, onManualEntry } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const { height } = useWindowDimensions();
  const picker = useClientPicker(props.service, props.onClientChosen);
  const { text, clients, contacts, loading, contactsNotice } = picker;

  const pickClient = (client: Client): void => {
    onClose();
    picker.choose(client);
  };

  return (
    <View>
      <View style={styles.search}>
        <TextField
          dense
          autoFocus
          placeholder="Поиск по имени или телефону"
          value={text}
          onChangeText={(value) => void picker._onSearch(value)}
          icon="magnify"
          testID="client-picker-search"
        />
      </View>
      <Divider />
      {/* Bounded so that the rows scroll inside the sheet rather than push it off screen. */}
      <ScrollView style={{ maxHeight: height * 0.6 }} keyboardShouldPersistTaps="handled">
        {loading ? (
          <View style={styles.centered}>
            <ActivityIndicator testID="client-picker-loading" />
          </View>
        ) : (
          <>
            {clients.length > 0 && <Text style={styles.section}>Справочник</Text>}
            {clients.map((client) => (
              <TouchableRipple
                key={client.id}
                onPress={() => pickClient(client)}
                testID={`picker-client-${client.id}`}
              >
                <View style={styles.row}>
                  <ClientAvatar name={client.name} size={36} />
                  <View style={styles.grow}>
                    <Text>{client.name}</Text>
                    {client.phone ? <Text style={styles.secondary}>{client.phone}</Text> : null}
                  </View>
                  {client.vehicleCount > 0 && (
                    <View style={styles.count}>
                      <MaterialCommunityIcons
                        name="car"
                        size={16}
                        color={theme.ant.palette.textSecondary}
                      />
                      <Text style={styles.secondary}>{client.vehicleCount}</Text>
                    </View>
                  )}
                </View>
              </TouchableRipple>
            ))}
            {contacts.length > 0 && <Text style={styles.section}>Контакты телефона</Text>}
            {contacts.map((contact, index) => (
              <TouchableRipple
                key={`${contact.name}:${contact.phone ?? ''}:${index}`}
                onPress={() => {
                  onClose();
                  onContactChosen(contact);
                }}
                testID={`picker-contact-${index}`}
              >
                <View style={styles.row}>
                  <View style={styles.contactAvatar}>
                    <MaterialCommunityIcons
                      name="contacts"
                      size={18}
                      color={theme.ant.palette.textSecondary}
                    />
                  </View>
                  <View style={styles.grow}>
                    <Text>{contact.name}</Text>
                    {contact.phone ? <Text style={styles.secondary}>{contact.phone}</Text> : null}
                  </View>
                </View>
              </TouchableRipple>
            ))}
            {contactsNotice !== undefined && text !== '' && (
              <View style={styles.row} testID="client-picker-notice">
                <MaterialCommunityIcons
                  name="information-outline"
                  size={18}
                  color={FixedColors.warning}
                />
                <Text style={{ color: FixedColors.warning }}>{contactsNotice}</Text>
              </View>
            )}
            {clients.length === 0 && contacts.length === 0 && text !== '' && (
              <View style={styles.centered}>
                <Text style={styles.secondary}>Ничего не найдено</Text>
                {contactsNotice !== undefined && (
                  <Text style={styles.hint}>
                    Разрешите доступ к контактам в настройках телефона
                  </Text>
                )}
              </View>
            )}
          </>
        )}
        <Divider />
        <TouchableRipple
          onPress={() => {
            onClose();
            onManualEntry();
          }}
          testID="client-picker-manual"
        >
          <View style={styles.row}>
            <MaterialCommunityIcons
              name="pencil"
              size={20}
              color={theme.ant.palette.textSecondary}
            />
            <Text>Ввести вручную</Text>
          </View>
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  search: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.sm },
  centered: { alignItems: 'center', padding: theme.space.xl, gap: theme.space.xs },
  section: {
    ...theme.ant.text.labelMedium,
    fontWeight: '600',
    color: theme.ant.palette.textSecondary,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
  },
  grow: { flex: 1 },
  secondary: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  hint: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textHint, textAlign: 'center' },
  count: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xxs },
  contactAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.ant.palette.chip,
  },
}));
