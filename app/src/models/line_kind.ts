import type { LineKind } from '@contract/orders';

import { type JsonObject, optionalString } from './json';

export type { LineKind };

/**
 * What a price-list item or an order line is: labour, or a part or material. A reply without
 * the key (an older server) or with a kind the app does not know reads as work, the default
 * that changes nothing in how a line is shown or counted.
 */
export function readLineKind(json: JsonObject): LineKind {
  return optionalString(json, 'kind') === 'part' ? 'part' : 'work';
}

/** A part's article number; work carries none, whatever a reply holds. */
export function readArticle(json: JsonObject, kind: LineKind): string | undefined {
  const article = optionalString(json, 'article');
  return kind === 'part' && article !== undefined && article.trim() !== '' ? article : undefined;
}

export const LINE_KIND_LABELS: Readonly<Record<LineKind, string>> = {
  work: 'Работа',
  part: 'Запчасть',
};

/** The quiet line under a part's name: "Запчасть · арт. 06A115561B"; nothing for work. */
export function partNote(kind: LineKind, article: string | undefined): string | undefined {
  if (kind !== 'part') return undefined;
  return article === undefined
    ? LINE_KIND_LABELS.part
    : `${LINE_KIND_LABELS.part} · арт. ${article}`;
}
