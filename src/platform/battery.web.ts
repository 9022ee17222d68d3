// The Battery Status API exists in Chromium-based browsers only; elsewhere
// the level is simply unknown.
interface BatteryManagerLike {
  level: number;
}

export async function batteryPercent(): Promise<number | null> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    | { getBattery?: () => Promise<BatteryManagerLike> }
    | undefined;
  if (typeof nav?.getBattery !== 'function') return null;
  try {
    const { level } = await nav.getBattery();
    return typeof level === 'number' && level >= 0 && level <= 1 ? Math.round(level * 100) : null;
  } catch {
    return null;
  }
}
