/** The ASCII digits of a text, in order; anything but a text counts as empty. */
export function digitsOnly(text: unknown): string {
  return typeof text === 'string' ? text.replace(/[^0-9]/g, '') : '';
}

/** 010-1234-5678 for eleven digits, 010-123-4567 for ten, otherwise the bare digits. */
export function fmtPhone(text: string | null | undefined): string {
  const d = digitsOnly(text);
  if (d.length === 11) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return d;
}

export function isValidPhone(text: string | null | undefined): boolean {
  const n = digitsOnly(text).length;
  return n === 10 || n === 11;
}
