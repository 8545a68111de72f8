import { useEffect, useState } from 'react';

import { useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { refusedFields } from '@/screens/shared/refused_fields';
import { useRequest } from '@/utils/use_request';
import { showFailure, showNotice } from '@/widgets/notices';

import {
  checkRequisites,
  KEY_OF_FIELD,
  REQUISITE_KEYS,
  type RequisiteErrors,
  type RequisiteKey,
  requisitesChanges,
  type RequisitesFields,
  requisitesFieldsOf,
} from './requisites_form';

const SAVED_GREEN = '#4CAF50';
const FAILED_RED = '#F44336';

/** The long form's messages may sit above the fold: the notice says where to look. */
export const CHECK_FIELDS = 'Проверьте отмеченные поля';

/** The workshop's name, address, phone and requisites, filled in once the workshop has loaded. */
export function useWorkspaceSettings() {
  const workspace = useProvider(workspaceProvider);
  const { run: runLoad } = useRequest();
  const saveRequest = useRequest();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [requisites, setRequisites] = useState<RequisitesFields>(() =>
    requisitesFieldsOf(undefined),
  );
  const [errors, setErrors] = useState<RequisiteErrors>({});

  useEffect(() => {
    void runLoad(() => workspace.loadWorkspace()).then((outcome) => {
      const loaded = workspace.state.workspace;
      if (outcome.status !== 'done' || !loaded) return;
      setName(loaded.name);
      setAddress(loaded.address ?? '');
      setPhone(loaded.phone ?? '');
      setRequisites(requisitesFieldsOf(loaded));
    });
  }, [workspace, runLoad]);

  // A field being corrected loses its message; it is checked again on the next save.
  const changeRequisites = (changes: Partial<RequisitesFields>): void => {
    setRequisites((current) => ({ ...current, ...changes }));
    const keys = Object.keys(changes).map((field) => KEY_OF_FIELD[field as keyof RequisitesFields]);
    setErrors((current) =>
      keys.some((key) => current[key] !== undefined)
        ? Object.fromEntries(
            Object.entries(current).filter(([key]) => !keys.includes(key as RequisiteKey)),
          )
        : current,
    );
  };

  const save = async (): Promise<void> => {
    if (saveRequest.pending) return;
    const found = checkRequisites(requisites);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      showNotice({ message: CHECK_FIELDS, kind: 'error', color: FAILED_RED });
      return;
    }
    // Every field is sent, an empty one as an empty text: that is how a field is cleared. Of
    // the requisites only the changed ones go, against what the server last answered.
    const saved = await saveRequest.run(() =>
      workspace.updateWorkspace({
        name: name.trim(),
        address: address.trim(),
        phone: phone.trim(),
        requisites: requisitesChanges(requisites, workspace.state.workspace),
      }),
    );
    if (saved.status === 'done') {
      showNotice({ message: 'Сохранено', kind: 'success', color: SAVED_GREEN });
    } else if (saved.status === 'failed') {
      const refused = refusedFields(saved.failure);
      const onFields: RequisiteErrors = {};
      for (const key of REQUISITE_KEYS) {
        const message = refused.get(key);
        if (message !== undefined) onFields[key] = message;
      }
      setErrors(onFields);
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
    requisites,
    changeRequisites,
    errors,
    saving: saveRequest.pending,
    save,
  };
}

export type WorkspaceSettingsForm = ReturnType<typeof useWorkspaceSettings>;
