/*
 * Renders the component with fixed participants and compares the resulting styles and texts with
 * values from the same geometry helpers. The cases cover the owner's view, the view of someone
 * else in the room, an empty room and the default for `isOwner`.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { Participant } from '../../model/types';
import { colors } from '../../util/theme';
import { participantPoints, radarGeometry, selfMarkerOrigin } from './geometry';
import { Radar } from './Radar';

/**
 * Distances rise from 280 to 1380 and genders alternate, so neighbouring entries differ in both.
 */
const six: Participant[] = [
  { handle: '익명2', dist: 280, age: 29, gender: 'M' },
  { handle: '익명3', dist: 440, age: 26, gender: 'F' },
  { handle: '익명5', dist: 760, age: 33, gender: 'M' },
  { handle: '익명6', dist: 920, age: 24, gender: 'F' },
  { handle: '익명7', dist: 1180, age: 41, gender: 'M' },
  { handle: '익명9', dist: 1380, age: 22, gender: 'F' },
];
/**
 * Flattening merges a style array into one object, so single properties can be read.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/**
 * Taken from the same window the component is rendered in; the expected points match only if both
 * use the same width.
 */
const g = radarGeometry(Dimensions.get('window').width);

describe('Radar', () => {
  test('places each participant at its computed point with its label and gender colour', () => {
    render(<Radar participants={six} selfDist={90} isOwner={false} />);
    // Points are paired with `six` by index, so this also relies on the helper keeping the input
    // order.
    participantPoints(six, g).forEach((p, i) => {
      const node = style(`radar.node.${p.handle}`);
      expect(node.left).toBeCloseTo(p.x - 20, 9);
      expect(node.top).toBeCloseTo(p.y - 8, 9);
      expect(screen.getByTestId(`radar.node.${p.handle}`)).toHaveTextContent(`${six[i].age}${six[i].gender === 'M' ? '남' : '여'}`);
    });
    expect(style('radar.dot.익명2').backgroundColor).toBe(colors.male);
    expect(style('radar.dot.익명3').backgroundColor).toBe(colors.female);
  });

  test('the owner is the centre disc and has no separate marker', () => {
    render(<Radar participants={six} selfDist={0} isOwner />);
    expect(screen.getByTestId('radar.centre')).toHaveTextContent('나');
    expect(style('radar.centre').backgroundColor).toBe(colors.blue);
    // `queryByTestId` returns null for an absent element, where `getByTestId` would throw.
    expect(screen.queryByTestId('radar.self')).toBeNull();
  });

  test('a non-owner sees the creator in the centre and "나" above it at its own band', () => {
    render(<Radar participants={six} selfDist={0} isOwner={false} />);
    expect(screen.getByTestId('radar.centre')).toHaveTextContent('개설자');
    expect(style('radar.centre').backgroundColor).toBe(colors.neon);
    // Band 0 is the closest case, and the marker must still follow the helper instead of landing
    // on the centre disc.
    const o = selfMarkerOrigin(0, g);
    expect(style('radar.self')).toMatchObject({ left: o.left, top: o.top, backgroundColor: colors.blue });
  });

  test('an empty room still draws rings, centre, self marker and caption', () => {
    // `selfDist` is left out here, and the self marker is still expected.
    render(<Radar participants={[]} isOwner={false} />);
    for (const label of ['500m', '1km', '1.5km']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('radar.self')).toBeTruthy();
    expect(screen.getByText('누리별 · 개설자 위치 기준 · 나이·성별·대략 거리')).toBeTruthy();
  });

  // The centre text "나" is what the owner's view shows, so it reveals which default was applied.
  test('isOwner defaults to true', () => {
    render(<Radar participants={[]} />);
    expect(screen.getByTestId('radar.centre')).toHaveTextContent('나');
  });
});
