import { provider } from '@/providers/registry';
import { ApiClient } from '@/services/api_client';
import { CommentService } from '@/services/comment_service';
import { ContactsService } from '@/services/contacts_service';
import { LegalService } from '@/services/legal_service';

// Services that no state holder owns: screens call them for one-off requests, through these
// entries, so that tests put their own in the same place.

export const commentServiceProvider = provider(
  'commentServiceProvider',
  () => new CommentService(ApiClient.instance.httpClient),
);

export const legalServiceProvider = provider(
  'legalServiceProvider',
  () => new LegalService(ApiClient.instance.httpClient),
);

export const contactsServiceProvider = provider(
  'contactsServiceProvider',
  () => new ContactsService(),
);
