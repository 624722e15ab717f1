/** Amounts on the declarant list: thousands separators, at most two decimals, zeros dropped. */
export function listMoney(cents: unknown): string {
  const value = typeof cents === 'number' && Number.isFinite(cents) ? Math.round(cents) : 0;
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return sign + whole + (fraction ? '.' + fraction : '');
}
