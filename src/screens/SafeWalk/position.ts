import * as location from '../../platform/location';
import type { Position } from '../../platform/location';

/** The device position, asking for the foreground permission first. */
export async function getLocation(): Promise<Position> {
  if (!(await location.requestPermission())) throw new Error('위치 권한이 필요합니다.');
  return location.getCurrentPosition();
}
