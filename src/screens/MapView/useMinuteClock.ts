import { useEffect, useState } from 'react';

/** The current time, moved on once a minute: enough for "N분 전" labels without redrawing every second. */
export function useMinuteClock(enabled = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => setNow(Date.now()), 60000);
    return () => clearInterval(timer);
  }, [enabled]);
  return now;
}
