import { type ReactNode, useEffect, useState } from 'react';
import { Button } from 'react-native-paper';

import { useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import type { ScreenProps } from '@/router/navigation';
import { makeStyles } from '@/theme/make_styles';
import { useMounted } from '@/utils/use_mounted';
import { TextField } from '@/widgets/form_field';
import { FormPage } from '@/widgets/form_page';
import { showFailure, showNotice } from '@/widgets/notices';
import { ScreenHeader } from '@/widgets/screen_header';

const SAVED_GREEN = '#4CAF50';
const FAILED_RED = '#F44336';

/** The workshop's name, address and phone, filled in once the workshop has loaded. */
function useWorkspaceSettings() {
  const workspace = useProvider(workspaceProvider);
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void workspace.loadWorkspace().then(() => {
      const loaded = workspace.state.workspace;
      if (!loaded || !isMounted()) return;
      setName(loaded.name);
      setAddress(loaded.address ?? '');
      setPhone(loaded.phone ?? '');
    });
  }, [workspace, isMounted]);

  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      // Every field is sent, an empty one as an empty text: that is how a field is cleared.
      await workspace.updateWorkspace({
        name: name.trim(),
        address: address.trim(),
        phone: phone.trim(),
      });
      if (isMounted()) showNotice({ message: 'Сохранено', kind: 'success', color: SAVED_GREEN });
    } catch (failure) {
      if (isMounted()) showFailure(failure, { color: FAILED_RED });
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return { name, setName, address, setAddress, phone, setPhone, saving, save };
}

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
    </FormPage>
  );
}

const useStyles = makeStyles((theme) => ({
  button: { marginTop: theme.space.sm, borderRadius: 8 },
}));
