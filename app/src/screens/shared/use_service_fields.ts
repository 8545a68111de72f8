import { useState } from 'react';

import type { LineKind } from '@/models/line_kind';
import { parseTypedDecimal, priceError } from '@/utils/validators';

export type ServiceFieldErrors = { name?: string; price?: string };

export type CheckedService = {
  name: string;
  price: number;
  kind: LineKind;
  /** A part's article, trimmed; none for work or when left empty. */
  article?: string;
};

/**
 * A service's name, price and kind as typed into a form (the price list's entry, a line typed
 * by hand into an order), checked alike: `check` shows the messages and gives the trimmed name
 * and the price only when both read. A part may carry an article; work never does, so an
 * article typed before switching back to work is dropped.
 */
export function useServiceFields(initial: {
  name: string;
  price: string;
  kind?: LineKind;
  article?: string;
}) {
  const [name, setName] = useState(initial.name);
  const [price, setPrice] = useState(initial.price);
  const [kind, setKind] = useState<LineKind>(initial.kind ?? 'work');
  const [article, setArticle] = useState(initial.article ?? '');
  const [errors, setErrors] = useState<ServiceFieldErrors>({});

  const check = (): CheckedService | undefined => {
    const next = {
      name: name.trim() === '' ? 'Введите название' : undefined,
      price: priceError(price),
    };
    setErrors(next);
    if (next.name || next.price) return undefined;
    const typedArticle = article.trim();
    return {
      name: name.trim(),
      price: parseTypedDecimal(price) ?? 0,
      kind,
      article: kind === 'part' && typedArticle !== '' ? typedArticle : undefined,
    };
  };

  return { name, setName, price, setPrice, kind, setKind, article, setArticle, errors, check };
}
