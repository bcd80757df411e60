// The screens' view of the rewards record: the record and its level, read again after every
// "juvo:progress-changed". The record is changed in place, so its identity says nothing about a change;
// the snapshot is rebuilt on every event instead.
import { useSyncExternalStore } from 'react';
import { onAppEvent } from '../core/events';
import { levelInfoForXp, type LevelInfo, type Progression } from './rules';
import { getProgression } from './store';

export interface ProgressionView {
  progress: Progression;
  levelInfo: LevelInfo;
}

let snapshot: ProgressionView | null = null;

function read(): ProgressionView {
  const progress = getProgression();
  snapshot = { progress, levelInfo: levelInfoForXp(progress.xp) };
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  return onAppEvent('juvo:progress-changed', () => {
    read();
    onChange();
  });
}

/** The snapshot of the last change (read afresh when none was taken or the live record was replaced). */
function current(): ProgressionView {
  return snapshot && snapshot.progress === getProgression() ? snapshot : read();
}

export function useProgression(): ProgressionView {
  return useSyncExternalStore(subscribe, current, current);
}
