import * as Battery from 'expo-battery';

/** The battery level in percent, or null when the phone cannot tell (simulators answer -1). */
export async function batteryPercent(): Promise<number | null> {
  try {
    const level = await Battery.getBatteryLevelAsync();
    return typeof level === 'number' && level >= 0 && level <= 1 ? Math.round(level * 100) : null;
  } catch {
    return null;
  }
}
