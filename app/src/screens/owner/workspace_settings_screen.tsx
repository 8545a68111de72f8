import type { ReactNode } from 'react';

import type { ScreenProps } from '@/router/navigation';
import { makeStyles } from '@/theme/make_styles';
import { FilledButton } from '@/widgets/filled_button';
import { TextField } from '@/widgets/form_field';
import { FormPage } from '@/widgets/form_page';
import { ScreenHeader } from '@/widgets/screen_header';

import { RequisitesSection } from './requisites_section';
import { useWorkspaceSettings } from './use_workspace_settings';

/** "/workspace-settings". */
export function WorkspaceSettingsScreen(_props: ScreenProps<'/workspace-settings'>): ReactNode {
  const styles = useStyles();
  const form = useWorkspaceSettings();
  return (
    <FormPage
      header={<ScreenHeader title="Настройки автосервиса" />}
      gap="lg"
      testID="workspace-settings-screen"
    >
      <TextField
        label="Название"
        value={form.name}
        onChangeText={form.setName}
        testID="workspace-name"
      />
      <TextField
        label="Адрес"
        value={form.address}
        onChangeText={form.setAddress}
        multiline
        numberOfLines={2}
        testID="workspace-address"
      />
      <TextField
        label="Телефон"
        value={form.phone}
        onChangeText={form.setPhone}
        keyboard="phone"
        testID="workspace-phone"
      />
      <RequisitesSection form={form} />
      <FilledButton
        onPress={() => void form.save()}
        loading={form.saving}
        disabled={form.saving}
        style={styles.button}
        testID="workspace-save"
      >
        {form.saving ? '' : 'Сохранить'}
      </FilledButton>
    </FormPage>
  );
}

const useStyles = makeStyles((theme) => ({
  button: { marginTop: theme.space.sm, borderRadius: 8 },
}));
