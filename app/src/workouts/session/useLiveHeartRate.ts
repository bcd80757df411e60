// The watch's readings while the session runs, where the device has a watch that streams them (the
// simulated phone); elsewhere nothing, and the view says why. Readings are kept for ten minutes.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../core/platform';

export interface SessionReading {
  bpm: number;
  measured_at: string;
}

/** How long streamed readings are kept: far longer than a reading stays current. */
export const LIVE_READINGS_KEPT_MS = 10 * 60_000;

export function liveHeartRateAvailable(): boolean {
  return platform().liveHeartRate !== null;
}

export function useLiveHeartRate(streaming: boolean, kind: string, startedAt: number): SessionReading[] {
  const [readings, setReadings] = useState<SessionReading[]>([]);
  // They shape a simulated watch's readings only: a start time that arrives (the store stamps the start)
  // must not make the watch begin a new session.
  const session = useRef({ kind, startedAt });
  session.current = { kind, startedAt };
  useEffect(() => {
    const live = platform().liveHeartRate;
    if (!streaming || !live) return;
    return live.stream(session.current, (reading) => {
      const cutoff = Date.parse(reading.timestamp) - LIVE_READINGS_KEPT_MS;
      setReadings((previous) => {
        const kept = previous.filter((r) => Date.parse(r.measured_at) >= cutoff);
        kept.push({ bpm: reading.bpm, measured_at: reading.timestamp });
        return kept;
      });
    });
  }, [streaming]);
  return readings;
}
