import type { LegalDocument } from '@/models/legal_document';
import { useProvider } from '@/providers/registry';
import { legalServiceProvider } from '@/providers/service_providers';
import { type FetchState, useFetch } from '@/utils/use_request';

/** The current edition of one legal text, fetched when the screen opens. */
export function useLegalDocument(code: string): {
  state: FetchState<LegalDocument>;
  retry: () => void;
} {
  const legal = useProvider(legalServiceProvider);
  return useFetch(() => legal.getDocument(code));
}
