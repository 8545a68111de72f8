type FieldText = string | null | undefined;

// `\w` without the `u` flag is ASCII only: Latin letters, digits and "_".
const EMAIL = /^[\w.-]+@[\w.-]+\.\w+$/;
const LETTER = /[A-Za-zА-Яа-яЁё]/;
const DIGIT = /[0-9]/;

/**
 * Form field rules. Each returns the message to show under the field, or undefined when the
 * text is acceptable. Forms run them on submit only.
 */
export const Validators = {
  required(text: FieldText, fieldName: string): string | undefined {
    if (text === null || text === undefined || text.trim() === '') return `Заполните ${fieldName}`;
    return undefined;
  },

  email(text: FieldText): string | undefined {
    if (!text) return 'Введите email';
    if (!EMAIL.test(text)) return 'Некорректный email';
    return undefined;
  },

  password(text: FieldText): string | undefined {
    if (!text) return 'Введите пароль';
    if (text.length < 8) return 'Минимум 8 символов';
    if (!LETTER.test(text)) return 'Добавьте хотя бы одну букву';
    if (!DIGIT.test(text)) return 'Добавьте хотя бы одну цифру';
    return undefined;
  },

  /** The phone is optional; when given it must hold at least 10 digits, in any layout. */
  phone(text: FieldText): string | undefined {
    if (!text) return undefined;
    if (text.replace(/[^0-9]/g, '').length < 10) return 'Некорректный номер';
    return undefined;
  },
};

/**
 * A decimal as typed into a money or hours field: the point is the only decimal separator, so
 * "1500,50" and "15 00" do not read. Surrounding blanks are ignored.
 */
export function parseTypedDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The message of a required price field, or undefined when the text reads as a price. */
export function priceError(text: string): string | undefined {
  if (text.trim() === '') return 'Введите цену';
  return parseTypedDecimal(text) === undefined ? 'Некорректная цена' : undefined;
}

/** The trimmed text, or null when nothing is left: how optional texts are sent. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
