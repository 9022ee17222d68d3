import type { ProximityPeer } from './peers';

export interface FieldGeometry {
  /** Diameter of the round field. */
  size: number;
  centre: number;
}

/** Keeps the dots and their age labels inside the rim. */
const RIM_MARGIN = 26;
const MAX_SIZE = 320;
const RING_FRACTIONS = [1, 0.66, 0.33] as const;

export function fieldGeometry(windowWidth: number): FieldGeometry {
  const size = Math.min(windowWidth - 40, MAX_SIZE);
  return { size, centre: size / 2 };
}

/** Rings from outside in, each with the top-left corner of its bounding square. */
export function ringLayouts(g: FieldGeometry): { diameter: number; offset: number }[] {
  return RING_FRACTIONS.map((f) => {
    const diameter = f * g.size;
    return { diameter, offset: g.centre - diameter / 2 };
  });
}

export function peerPoint(peer: Pick<ProximityPeer, 'r' | 'a'>, g: FieldGeometry): { x: number; y: number } {
  const dist = (g.centre - RIM_MARGIN) * peer.r;
  const rad = (peer.a * Math.PI) / 180;
  // Screen y grows downwards, so a positive angle turns clockwise.
  return { x: g.centre + Math.cos(rad) * dist, y: g.centre + Math.sin(rad) * dist };
}

/** Top-left corner of a peer's touch area (32 wide; the dot sits near its top). */
export function peerMarkerOrigin(peer: Pick<ProximityPeer, 'r' | 'a'>, g: FieldGeometry): { left: number; top: number } {
  const { x, y } = peerPoint(peer, g);
  return { left: x - 16, top: y - 18 };
}

export function selfMarkerOrigin(g: FieldGeometry): { left: number; top: number } {
  return { left: g.centre - 16, top: g.centre - 16 };
}
