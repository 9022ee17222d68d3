import { roParticle } from './josa';

test.each([
  ['용감한수달', '로'], // 달 ends in ㄹ
  ['별빛', '으로'],
  ['하나', '로'],
  ['"수달"', '로'],
  ['"별빛"', '으로'],
  ['star7', '(으)로'],
  ['', '(으)로'],
  // blanks and closing marks after the word do not count
  ['별빛 ', '으로'],
  ['"별빛")', '으로'],
  ['별빛’', '으로'],
  // the first and the last Hangul syllable, and what lies just beyond them
  ['가', '로'],
  ['힣', '으로'],
  ['ㄱ', '(으)로'],
  ['ＡＢＣ', '(으)로'],
])('%j takes %j', (word, particle) => {
  expect(roParticle(word)).toBe(particle);
});
