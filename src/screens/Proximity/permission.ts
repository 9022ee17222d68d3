import { requestBluetooth } from '../../platform/permissions';

/** Bluetooth scan/connect plus fine location in one request; a request that fails counts as refused. */
export async function requestBlePermission(): Promise<boolean> {
  try {
    return (await requestBluetooth()) === 'granted';
  } catch {
    return false;
  }
}
