/** Amounts on the declarant list: thousands separators, at most two decimals, zeros dropped. */
export function listMoney(cents: unknown): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  // Halves away from zero, so a loss and a gain of the same size read alike.
  const abs = Math.round(Math.abs(value));
  const sign = value < 0 && abs > 0 ? '-' : '';
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return sign + whole + (fraction ? '.' + fraction : '');
}
