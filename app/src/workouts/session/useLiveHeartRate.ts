// The watch's readings while the session runs, where the device has a watch that streams them (the
// simulated phone); elsewhere nothing, and the view says why. Readings are kept for ten minutes.
import { useEffect, useState } from 'react';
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
  useEffect(() => {
    const live = platform().liveHeartRate;
    if (!streaming || !live) return;
    return live.stream({ kind, startedAt }, (reading) => {
      const cutoff = Date.parse(reading.timestamp) - LIVE_READINGS_KEPT_MS;
      setReadings((previous) => {
        const kept = previous.filter((r) => Date.parse(r.measured_at) >= cutoff);
        kept.push({ bpm: reading.bpm, measured_at: reading.timestamp });
        return kept;
      });
    });
  }, [streaming, kind, startedAt]);
  return readings;
}
