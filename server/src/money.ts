// Money on the server: amounts of roubles with kopecks, computed on whole kopecks.

/** Money as an exact text with kopecks, computed on whole kopecks to avoid float drift. */
export function kopecks(amount: number): number {
  return Math.round(amount * 100);
}

export function moneyText(kop: number): string {
  const sign = kop < 0 ? '-' : '';
  const abs = Math.abs(kop);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
