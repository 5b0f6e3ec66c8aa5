/**
 * A like count as the comment list shows it: above 10000 the count divided by
 * 10000, written in full without rounding, followed by "万"; otherwise the
 * plain number.
 */
export function formatCount(count: number | string | null | undefined): string {
  const n = Number(count ?? 0);
  if (!Number.isFinite(n)) return '0';
  if (n <= 10000 || !Number.isInteger(n)) return String(n);
  // Integer arithmetic: dividing as a float could print a rounded or long fraction.
  const whole = Math.floor(n / 10000);
  const fraction = String(n % 10000)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${whole}${fraction ? `.${fraction}` : ''}万`;
}
