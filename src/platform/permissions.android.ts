/*
 * Requests Bluetooth scan, connect and fine location together; a single one not granted makes the
 * whole answer 'denied'.
 */
import { PermissionsAndroid } from 'react-native';

export async function requestBluetooth(): Promise<'granted' | 'denied'> {
  const P = PermissionsAndroid.PERMISSIONS;
  const res = await PermissionsAndroid.requestMultiple([P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION]);
  return Object.values(res).every((r) => r === PermissionsAndroid.RESULTS.GRANTED) ? 'granted' : 'denied';
}
