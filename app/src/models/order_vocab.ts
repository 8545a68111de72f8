/**
 * The order status and priority vocabularies: code → Russian label → colour. Every screen
 * takes its status and priority colours from here (the dashboards and a client's history
 * word some labels their own way), so one table decides how an order looks.
 */

export type OrderStatusCode = 'new' | 'in_progress' | 'waiting_parts' | 'completed' | 'cancelled';
export type OrderPriorityCode = 'normal' | 'urgent';

type VocabularyEntry = { readonly label: string; readonly color: string };

/** Codes the server sends that the app does not know: the code itself, in 65 % black. */
export const UNKNOWN_CODE_COLOR = 'rgba(0,0,0,0.65)';

export const ORDER_STATUSES: Readonly<Record<OrderStatusCode, VocabularyEntry>> = Object.freeze({
  new: { label: 'Новый', color: '#1890FF' },
  in_progress: { label: 'В работе', color: '#FA8C16' },
  waiting_parts: { label: 'В ожидании', color: '#FAAD14' },
  completed: { label: 'Выполнен', color: '#52C41A' },
  cancelled: { label: 'Отменён', color: '#FF4D4F' },
});

export const ORDER_PRIORITIES: Readonly<Record<OrderPriorityCode, VocabularyEntry>> = Object.freeze(
  {
    normal: { label: 'Обычный', color: '#1890FF' },
    urgent: { label: 'Срочный', color: '#FF4D4F' },
  },
);

function lookup(table: Readonly<Record<string, VocabularyEntry>>, code: string) {
  // Own keys only: a code such as "constructor" must not find Object.prototype members.
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

export function statusLabelOf(code: string): string {
  return lookup(ORDER_STATUSES, code)?.label ?? code;
}

/** `unknown` is the colour of a code outside the table, for screens with a grey of their own. */
export function statusColorOf(code: string, unknown = UNKNOWN_CODE_COLOR): string {
  return lookup(ORDER_STATUSES, code)?.color ?? unknown;
}

export function priorityLabelOf(code: string): string {
  return lookup(ORDER_PRIORITIES, code)?.label ?? code;
}

export function priorityColorOf(code: string, unknown = UNKNOWN_CODE_COLOR): string {
  return lookup(ORDER_PRIORITIES, code)?.color ?? unknown;
}

type Rgb = { r: number; g: number; b: number };

function parseColor(color: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1] as string, 16);
    return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
  }
  const rgba = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(
    color,
  );
  if (rgba) return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]) };
  throw new RangeError(`not a #RRGGBB or rgb()/rgba() colour: ${color}`);
}

/**
 * The colour with its opacity replaced (not multiplied): 65 % black at 10 % is 10 % black.
 * Accepts #RRGGBB and rgb()/rgba(); gives rgba().
 */
export function withOpacity(color: string, opacity: number): string {
  const { r, g, b } = parseColor(color);
  return `rgba(${r},${g},${b},${opacity})`;
}

export type BadgeColors = {
  /** The label's colour. */
  readonly text: string;
  readonly background: string;
  readonly border: string;
};

/** A badge: the label in the colour, on the colour at 10 %, framed by the colour at 30 %. */
export function badgeColors(color: string): BadgeColors {
  return { text: color, background: withOpacity(color, 0.1), border: withOpacity(color, 0.3) };
}

export function statusBadgeColors(code: string): BadgeColors {
  return badgeColors(statusColorOf(code));
}

export function priorityBadgeColors(code: string): BadgeColors {
  return badgeColors(priorityColorOf(code));
}
