// Labels and number forms of the dashboards. Written out rather than left to Intl: phones'
// engines do not all carry Russian locale data, and these texts must not differ by device.

import { argb } from '@/theme/ant_theme';

const NBSP = '\u00A0';

/** Whole roubles grouped in threes by no-break spaces: 1234567.8 gives "1 234 568 ₽". */
export function _formatCurrency(amount: number): string {
  const whole = Math.round(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${whole < 0 ? '-' : ''}${digits}${NBSP}₽`;
}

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

type Vocabulary = Record<string, { label: string; color: string }>;

const STATUSES: Vocabulary = {
  new: { label: 'Новые', color: '#1890FF' },
  in_progress: { label: 'В работе', color: '#FA8C16' },
  waiting_parts: { label: 'В ожидании', color: '#FAAD14' },
  completed: { label: 'Выполнены', color: '#52C41A' },
  cancelled: { label: 'Отменены', color: '#FF4D4F' },
};

const PRIORITIES: Vocabulary = {
  normal: { label: 'Обычный', color: '#1890FF' },
  urgent: { label: 'Срочный', color: '#FF4D4F' },
};

const CLIENT_TYPES: Vocabulary = {
  new: { label: 'Новые', color: '#1890FF' },
  returning: { label: 'Постоянные', color: '#52C41A' },
};

// Own-property lookups, so that a code such as "constructor" is unknown rather than inherited.
function entry(vocabulary: Vocabulary, code: string): { label: string; color: string } {
  return Object.prototype.hasOwnProperty.call(vocabulary, code)
    ? (vocabulary[code] as { label: string; color: string })
    : { label: code, color: UNKNOWN_COLOR };
}

export const _statusLabel = (code: string): string => entry(STATUSES, code).label;
export const _statusColor = (code: string): string => entry(STATUSES, code).color;
export const priorityLabel = (code: string): string => entry(PRIORITIES, code).label;
export const priorityColor = (code: string): string => entry(PRIORITIES, code).color;
export const clientTypeLabel = (code: string): string => entry(CLIENT_TYPES, code).label;
export const clientTypeColor = (code: string): string => entry(CLIENT_TYPES, code).color;
