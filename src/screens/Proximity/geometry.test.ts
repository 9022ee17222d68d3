/*
 * Checks the pure layout arithmetic with plain numbers, without rendering anything: field size
 * first, then rings, then peer and self positions derived from that field.
 */
import { fieldGeometry, peerMarkerOrigin, peerPoint, ringLayouts, selfMarkerOrigin } from './geometry';
import { PROXIMITY_PEERS } from './peers';

describe('fieldGeometry', () => {
  // 360 - 40 = 320 is the first width to reach the cap; 359 covers the step just below it.
  test.each([
    [300, 260],
    [359, 319],
    [360, 320],
    [1024, 320],
  ])('a window %d wide gives a field of %d', (width, size) => {
    expect(fieldGeometry(width)).toEqual({ size, centre: size / 2 });
  });

  test('three concentric rings at full, 0.66 and 0.33 of the field', () => {
    const g = fieldGeometry(360);
    const rings = ringLayouts(g);
    // Exact equality holds because the code multiplies the same two numbers.
    expect(rings.map((r) => r.diameter)).toEqual([320, 0.66 * 320, 0.33 * 320]);
    for (const r of rings) expect(r.offset + r.diameter / 2).toBeCloseTo(g.centre, 9);
  });
});

describe('peer placement', () => {
  const g = fieldGeometry(360); // centre 160, usable radius 134

  test.each([
    [0, 160 + 134, 160],
    [90, 160, 160 + 134], // clockwise on screen: 90° points down
    [180, 160 - 134, 160],
    [270, 160, 160 - 134],
  ])('angle %d° at the rim lands at (%d, %d)', (a, x, y) => {
    // Compared approximately: the cosine of 90° comes out as a tiny non-zero number in floating
    // point.
    const p = peerPoint({ r: 1, a }, g);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  test('every peer stays inside the field, scaled by its fraction of the usable radius', () => {
    for (const peer of PROXIMITY_PEERS) {
      const { x, y } = peerPoint(peer, g);
      // The distance from the centre must not depend on the angle; p5 with r 0.85 gives 113.9.
      expect(Math.hypot(x - g.centre, y - g.centre)).toBeCloseTo(134 * peer.r, 9);
    }
  });

  test('the touch area hangs 16 left and 18 above the point; "나" sits on the centre', () => {
    const peer = PROXIMITY_PEERS[0];
    const p = peerPoint(peer, g);
    expect(peerMarkerOrigin(peer, g)).toEqual({ left: p.x - 16, top: p.y - 18 });
    expect(selfMarkerOrigin(g)).toEqual({ left: 144, top: 144 });
  });
});
