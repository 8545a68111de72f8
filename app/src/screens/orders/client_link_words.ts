import { DateTime } from 'luxon';

import type { ClientApproval, ClientLink } from '@/models/client_link';
import { formatDate, formatDateAndTime } from '@/utils/format';

/**
 * «…» round a name that may hold quotes of its own («Автосервис «Мотор»»): the inner ones
 * become „…“, as Russian nests them, and a name already wholly in «…» is not quoted twice.
 */
function inGuillemets(name: string): string {
  const bare = /^«[^«»]*»$/.test(name) ? name.slice(1, -1) : name;
  const inner = bare
    .replace(/"([^"]*)"/g, '„$1“')
    .replace(/«/g, '„')
    .replace(/»/g, '“');
  return `«${inner}»`;
}

/** The message the owner sends with the link: "Здравствуйте! Заказ-наряд № 17 в «…»: <link>". */
export function clientLinkMessage(parts: {
  orderNumber?: string;
  workshopName?: string;
  url: string;
}): string {
  const number = parts.orderNumber?.trim() ? ` № ${parts.orderNumber.trim()}` : '';
  const workshop = parts.workshopName?.trim()
    ? ` в ${inGuillemets(parts.workshopName.trim())}`
    : '';
  return `Здравствуйте! Заказ-наряд${number}${workshop}: ${parts.url}`;
}

/** How an answer is drawn: its words and the colour of its mark. */
export type ClientAnswerView = {
  tone: 'success' | 'error' | 'warning';
  title: string;
  detail?: string;
};

/** The client's answer in words; none for a state this app does not know. */
export function clientAnswerView(approval: ClientApproval): ClientAnswerView | undefined {
  const at = formatDateAndTime(approval.at);
  const name = approval.name?.trim();
  switch (approval.state) {
    case 'approved':
      return {
        tone: 'success',
        title: `Согласовано клиентом ${at}`,
        detail: name ? `Имя клиента: ${name}` : undefined,
      };
    case 'declined': {
      const comment = approval.comment?.trim();
      return {
        tone: 'error',
        title: comment ? `Клиент отказался: ${comment}` : 'Клиент отказался',
        detail: at,
      };
    }
    case 'outdated':
      return {
        tone: 'warning',
        title: 'Заказ изменён после согласования',
        detail:
          `Согласовано клиентом ${at}${name ? ` (${name})` : ''}. ` +
          'Клиенту нужно согласовать заново.',
      };
    default:
      return undefined;
  }
}

/** The owner's note that the client's link is open, and until when once the clock runs. */
export function clientLinkState(link: ClientLink, now: DateTime = DateTime.now()): string {
  if (link.expiresAt === undefined) return 'Ссылка для клиента открыта';
  const until = formatDate(link.expiresAt);
  return link.expiresAt <= now
    ? `Ссылка для клиента истекла ${until}`
    : `Ссылка для клиента открыта до ${until}`;
}
