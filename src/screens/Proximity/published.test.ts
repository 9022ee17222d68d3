import { FEMALE_DOT_COLOR, MALE_DOT_COLOR, PROXIMITY_PEERS } from './peers';

// The simulated peers and their colours exactly as the product publishes
// them: a changed value here moves a dot or recolours it on every phone.
test('the five simulated peers, in order', () => {
  expect(PROXIMITY_PEERS.map(({ id, gender, age, r, a }) => [id, gender, age, r, a])).toEqual([
    ['p1', 'F', 27, 0.32, 40],
    ['p2', 'M', 31, 0.55, 150],
    ['p3', 'F', 24, 0.7, 250],
    ['p4', 'M', 29, 0.45, 320],
    ['p5', 'F', 33, 0.85, 200],
  ]);
});

test('dot colours', () => {
  expect(FEMALE_DOT_COLOR).toBe('#FF4D6D');
  expect(MALE_DOT_COLOR).toBe('#4DA3FF');
});
