import { roParticle } from './josa';

test.each([
  ['용감한수달', '로'], // 달 ends in ㄹ
  ['별빛', '으로'],
  ['하나', '로'],
  ['"수달"', '로'],
  ['"별빛"', '으로'],
  ['star7', '(으)로'],
  ['', '(으)로'],
])('%j takes %j', (word, particle) => {
  expect(roParticle(word)).toBe(particle);
});
