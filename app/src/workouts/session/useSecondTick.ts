// The clock a running session shows: re-read every second and whenever the page becomes visible again, so
// a phone that slept or a tab in the background shows the right time at once.
import { useEffect, useState } from 'react';

export function useSecondTick(active: boolean, now: () => number = Date.now): number {
  const [at, setAt] = useState(now);
  useEffect(() => {
    if (!active) return;
    const tick = () => setAt(now());
    tick();
    const timer = setInterval(tick, 1000);
    document.addEventListener('visibilitychange', tick);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
    };
  }, [active, now]);
  return at;
}
