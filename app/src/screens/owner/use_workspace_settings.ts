import { useEffect, useState } from 'react';

import { useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { useRequest } from '@/utils/use_request';
import { showFailure, showNotice } from '@/widgets/notices';

const SAVED_GREEN = '#4CAF50';
const FAILED_RED = '#F44336';

/** The workshop's name, address and phone, filled in once the workshop has loaded. */
export function useWorkspaceSettings() {
  const workspace = useProvider(workspaceProvider);
  const { run: runLoad } = useRequest();
  const saveRequest = useRequest();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');

  useEffect(() => {
    void runLoad(() => workspace.loadWorkspace()).then((outcome) => {
      const loaded = workspace.state.workspace;
      if (outcome.status !== 'done' || !loaded) return;
      setName(loaded.name);
      setAddress(loaded.address ?? '');
      setPhone(loaded.phone ?? '');
    });
  }, [workspace, runLoad]);

  const save = async (): Promise<void> => {
    // Every field is sent, an empty one as an empty text: that is how a field is cleared.
    const saved = await saveRequest.run(() =>
      workspace.updateWorkspace({
        name: name.trim(),
        address: address.trim(),
        phone: phone.trim(),
      }),
    );
    if (saved.status === 'done') {
      showNotice({ message: 'Сохранено', kind: 'success', color: SAVED_GREEN });
    } else if (saved.status === 'failed') {
      showFailure(saved.failure, { color: FAILED_RED });
    }
  };

  return {
    name,
    setName,
    address,
    setAddress,
    phone,
    setPhone,
    saving: saveRequest.pending,
    save,
  };
}
