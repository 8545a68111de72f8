import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { ScreenProps } from '@/router/app_router';
import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { FORM_COLUMN } from '@/widgets/content_width';
import { ScreenHeader } from '@/widgets/screen_header';

import { useWorkspaceSettings } from './use_workspace_settings';

/** "/workspace-settings". */
export function WorkspaceSettingsScreen(_props: ScreenProps<'/workspace-settings'>): ReactNode {
  const styles = useStyles();
  const { components } = useAntTheme().ant;
  const form = useWorkspaceSettings();
  const input = {
    mode: 'outlined' as const,
    outlineColor: components.input.outlineColor,
    activeOutlineColor: components.input.activeOutlineColor,
    style: styles.input,
  };
  return (
    <View style={styles.page} testID="workspace-settings-screen">
      <ScreenHeader title="Настройки автосервиса" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          {...input}
          label="Название"
          value={form.name}
          onChangeText={form.setName}
          testID="workspace-name"
        />
        <TextInput
          {...input}
          label="Адрес"
          value={form.address}
          onChangeText={form.setAddress}
          multiline
          numberOfLines={2}
          testID="workspace-address"
        />
        <TextInput
          {...input}
          label="Телефон"
          value={form.phone}
          onChangeText={form.setPhone}
          keyboardType="phone-pad"
          testID="workspace-phone"
        />
        <Button
          mode="contained"
          onPress={() => void form.save()}
          loading={form.saving}
          disabled={form.saving}
          style={styles.button}
          testID="workspace-save"
        >
          {form.saving ? '' : 'Сохранить'}
        </Button>
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    content: {
      padding: space.lg,
      gap: space.lg,
      ...FORM_COLUMN,
    },
    input: { backgroundColor: palette.field },
    button: { marginTop: space.sm, borderRadius: 8 },
  };
});
