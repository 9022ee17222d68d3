// Only Android asks for Bluetooth at run time.
export async function requestBluetooth(): Promise<'granted' | 'denied'> {
  return 'granted';
}
