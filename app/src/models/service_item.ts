import {
  asObject,
  expectPresent,
  lenientDecimal,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireDateTime,
  requireString,
} from './json';
import { type LineKind, readArticle, readLineKind } from './line_kind';
import { FrozenRecord } from './record';

export type ServiceItemFields = {
  id: string;
  name: string;
  /** None, or an empty text: both mean the item has no category. */
  category?: string;
  /** Roubles. */
  defaultPrice: number;
  /** Work (the default) or a part; lines taken from the item start as the same kind. */
  kind: LineKind;
  /** A part's article number. */
  article?: string;
};

/** One service of the workshop's price list. */
export interface ServiceItem extends Readonly<ServiceItemFields> {}

export class ServiceItem extends FrozenRecord<ServiceItemFields> {
  /** The group the item is shown in: its category, or the empty key for none. */
  get categoryKey(): string {
    return this.category ?? '';
  }

  static fromJson(value: unknown): ServiceItem {
    const json = asObject(value, 'service item');
    expectPresent(json, 'workspace_id', requireString);
    expectPresent(json, 'created_at', requireDateTime);
    expectPresent(json, 'updated_at', requireDateTime);
    // Not kept, but a value of the wrong type means the reply is not what we think it is.
    optionalBoolean(json, 'is_active');
    optionalInteger(json, 'sort_order');
    const kind = readLineKind(json);
    return new ServiceItem({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      category: optionalString(json, 'category'),
      // A price that cannot be read shows as free rather than losing the whole list.
      defaultPrice: lenientDecimal(json, 'default_price') ?? 0,
      kind,
      article: readArticle(json, kind),
    });
  }
}

/** The key of items without a category; shown as this label. */
export const NO_CATEGORY_LABEL = 'Без категории';

/**
 * Group keys in display order: plain code-unit order (no locale, no case folding, so "A" comes
 * before "b" and Latin before Cyrillic), with the empty key last.
 */
export function compareCategoryKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '') return 1;
  if (b === '') return -1;
  return a < b ? -1 : 1;
}

/** Items by group key, groups in the order of their first item, items in list order. */
export function groupByCategory(
  items: readonly ServiceItem[],
): ReadonlyMap<string, readonly ServiceItem[]> {
  const groups = new Map<string, ServiceItem[]>();
  for (const item of items) {
    const group = groups.get(item.categoryKey);
    if (group) group.push(item);
    else groups.set(item.categoryKey, [item]);
  }
  return groups;
}

/** The groups as the lists draw them: keys in display order. */
export function sortedGroups(
  items: readonly ServiceItem[],
): { key: string; items: readonly ServiceItem[] }[] {
  const groups = groupByCategory(items);
  return [...groups.keys()]
    .sort(compareCategoryKeys)
    .map((key) => ({ key, items: groups.get(key) ?? [] }));
}
