// Labels and number forms of the dashboards (their money is formatted in ./format). Written
// out rather than left to Intl: phones' engines do not all carry Russian locale data, and
// these texts must not differ by device.

import { priorityColorOf, priorityLabelOf, statusColorOf } from '@/models/order_vocab';
import { argb } from '@/theme/ant_theme';

const MONTHS = [
  '',
  'Янв',
  'Фев',
  'Мар',
  'Апр',
  'Май',
  'Июн',
  'Июл',
  'Авг',
  'Сен',
  'Окт',
  'Ноя',
  'Дек',
];

/** "2024-03" gives "Мар"; a text of another form is shown as it is. */
export function _formatMonth(month: string): string {
  const parts = month.split('-');
  if (parts.length !== 2) return month;
  const number = /^\d+$/.test(parts[1] as string) ? Number(parts[1]) : 1;
  // A month number past the table is shown as the server wrote it.
  return MONTHS[number] ?? month;
}

/** Hours with one decimal: 8 gives "8.0 ч". */
export function _formatHours(hours: number): string {
  return `${hours.toFixed(1)} ч`;
}

const UNKNOWN_COLOR = argb('#A6000000');

/** The status pie names its sections in the plural; the colours are the orders' own. */
const STATUS_LABELS: Record<string, string> = {
  new: 'Новые',
  in_progress: 'В работе',
  waiting_parts: 'В ожидании',
  completed: 'Выполнены',
  cancelled: 'Отменены',
};

type Vocabulary = Record<string, { label: string; color: string }>;

const CLIENT_TYPES: Vocabulary = {
  new: { label: 'Новые', color: '#1890FF' },
  returning: { label: 'Постоянные', color: '#52C41A' },
};

// Own-property lookups, so that a code such as "constructor" is unknown rather than inherited.
const has = (table: object, code: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, code);

function entry(vocabulary: Vocabulary, code: string): { label: string; color: string } {
  return has(vocabulary, code)
    ? (vocabulary[code] as { label: string; color: string })
    : { label: code, color: UNKNOWN_COLOR };
}

export const _statusLabel = (code: string): string =>
  has(STATUS_LABELS, code) ? (STATUS_LABELS[code] as string) : code;
export const _statusColor = (code: string): string => statusColorOf(code, UNKNOWN_COLOR);
export const priorityLabel = (code: string): string => priorityLabelOf(code);
export const priorityColor = (code: string): string => priorityColorOf(code, UNKNOWN_COLOR);
export const clientTypeLabel = (code: string): string => entry(CLIENT_TYPES, code).label;
export const clientTypeColor = (code: string): string => entry(CLIENT_TYPES, code).color;
