import { useState } from 'react';

import { parseTypedDecimal, priceError } from '@/utils/validators';

export type ServiceFieldErrors = { name?: string; price?: string };

/**
 * A service's name and price as typed into a form (the price list's entry, a line typed by
 * hand into an order), checked alike: `check` shows the messages and gives the trimmed name
 * and the price only when both read.
 */
export function useServiceFields(initial: { name: string; price: string }): {
  name: string;
  setName: (name: string) => void;
  price: string;
  setPrice: (price: string) => void;
  errors: ServiceFieldErrors;
  check: () => { name: string; price: number } | undefined;
} {
  const [name, setName] = useState(initial.name);
  const [price, setPrice] = useState(initial.price);
  const [errors, setErrors] = useState<ServiceFieldErrors>({});

  const check = (): { name: string; price: number } | undefined => {
    const next = {
      name: name.trim() === '' ? 'Введите название' : undefined,
      price: priceError(price),
    };
    setErrors(next);
    if (next.name || next.price) return undefined;
    return { name: name.trim(), price: parseTypedDecimal(price) ?? 0 };
  };

  return { name, setName, price, setPrice, errors, check };
}
