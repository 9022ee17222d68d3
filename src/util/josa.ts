// Korean particles depend on the last sound of the word they follow. A
// Hangul syllable is 0xAC00 + (initial × 21 + medial) × 28 + final, final 0
// meaning none; final 8 is ㄹ.
const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;

function finalOf(word: string): number | null {
  const last = word.trim().replace(/["'”’)\]]+$/, '').slice(-1);
  const code = last.charCodeAt(0);
  if (!(code >= HANGUL_FIRST && code <= HANGUL_LAST)) return null;
  return (code - HANGUL_FIRST) % 28;
}

/** "으로" after a final consonant other than ㄹ, "로" otherwise; "(으)로" when the word does not end in Hangul. */
export function roParticle(word: string): string {
  const final = finalOf(word);
  if (final === null) return '(으)로';
  return final === 0 || final === 8 ? '로' : '으로';
}
