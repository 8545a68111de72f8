// Field schemas shared by the directory's and the price list's contracts.
import { z } from 'zod';

import { singleLineText } from './text.js';

export const entityId = z.guid({ error: 'Некорректный идентификатор' });

/** A trimmed required text on one line. */
export const requiredText = (max: number) =>
  singleLineText()
    .min(1, { error: 'Поле не может быть пустым' })
    .max(max, { error: `Не длиннее ${max} символов` });

/** A trimmed optional text on one line; blanks, null and a missing key all mean "none". */
export const optionalText = (max: number) =>
  singleLineText()
    .max(max, { error: `Не длиннее ${max} символов` })
    .nullish()
    .transform((v) => (v ? v : null));

/** Date-times as the app reads them: ISO 8601 in UTC. */
export const isoDateTime = z.iso.datetime();
