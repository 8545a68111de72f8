import * as Clipboard from 'expo-clipboard';

import type { PersonalDataExport } from '@/models/personal_data';
import { useProvider } from '@/providers/registry';
import { subjectRightsProvider } from '@/providers/subject_rights_provider';
import { type FetchState, useFetch, useReplies } from '@/utils/use_request';
import { showNotice } from '@/widgets/notices';

import { statementCopyText } from './statement_copy';

/** A fresh statement on every opening, and its copy to the clipboard. */
export function useStatement(): {
  state: FetchState<PersonalDataExport>;
  retry: () => void;
  copy: (statement: PersonalDataExport) => Promise<void>;
} {
  const rights = useProvider(subjectRightsProvider);
  const reply = useReplies();
  const { state, retry } = useFetch(() => rights.exportPersonalData());
  const copy = async (statement: PersonalDataExport): Promise<void> => {
    const copied = await reply(() => Clipboard.setStringAsync(statementCopyText(statement)));
    if (copied.status === 'failed') throw copied.failure;
    if (copied.status === 'done')
      showNotice({ message: 'Скопировано в буфер обмена', kind: 'success' });
  };
  return { state, retry, copy };
}
