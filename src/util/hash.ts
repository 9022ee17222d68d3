/**
 * 16-bit multiplicative string hash. What is drawn from it (a radar bearing, an
 * avatar colour) stays put between redraws yet reveals nothing of the person.
 */
export function hashed(text: string, seed: number): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) {
    h = (h * 31 + text.charCodeAt(i)) & 65535;
  }
  return h;
}
