// One import from the file the person picked to the summary: the file is read in a worker, then its
// workouts go through the queue and the device cache, its health rows to the backend. Progress runs from
// reading (first half) to storing (second half); a cancel stops the worker, or the storing between batches.
import { ImportCancelled, UnknownFileFormat } from './csvImport';
import type { ParsedFile, ParseOptions } from './fileParse';
import { importHealth, type HealthImportResult } from './healthImport';
import { deviceTimeZone } from './localTime';
import type { SkippedLine, WeightUnit } from './types';
import type { WorkerReply, WorkerRequest } from './workerProtocol';
import { importWorkouts, type WorkoutImportResult } from './workoutImport';

export interface ImportSummary {
  kind: ParsedFile['kind'];
  workouts?: WorkoutImportResult;
  health?: HealthImportResult;
  skipped: SkippedLine[];
  skippedCount: number;
  cancelled: boolean;
}

export interface ImportRunOptions {
  userId: string;
  file: File;
  weightUnit: WeightUnit;
  onProgress(share: number, stage: 'reading' | 'saving'): void;
  /** Reads the file; the worker's by default. */
  parse?: (file: File, options: ParseOptions, signal: AbortSignal) => Promise<ParsedFile>;
  signal: AbortSignal;
}

/** Reads the file in a worker; aborting the signal ends the worker. */
export function parseInWorker(file: File, options: ParseOptions, signal: AbortSignal): Promise<ParsedFile> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module', name: 'juvo-import' });
    const stop = () => {
      worker.terminate();
      reject(new ImportCancelled());
    };
    signal.addEventListener('abort', stop, { once: true });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const m = event.data;
      if (m.type === 'progress') options.onProgress?.(m.share);
      else {
        signal.removeEventListener('abort', stop);
        worker.terminate();
        if (m.type === 'done') resolve(m.parsed);
        else if (m.name === 'UnknownFileFormat') reject(new UnknownFileFormat(m.message));
        else reject(new Error(m.message));
      }
    };
    worker.onerror = (event) => {
      signal.removeEventListener('abort', stop);
      worker.terminate();
      reject(new Error(event.message || 'The import could not read the file'));
    };
    const request: WorkerRequest = { file, timeZone: options.timeZone, weightUnit: options.weightUnit };
    worker.postMessage(request);
  });
}

export async function runImport(o: ImportRunOptions): Promise<ImportSummary> {
  const parse = o.parse ?? parseInWorker;
  const parsed = await parse(o.file, { timeZone: deviceTimeZone(), weightUnit: o.weightUnit, onProgress: (s) => o.onProgress(s / 2, 'reading') }, o.signal);
  if (o.signal.aborted) throw new ImportCancelled();
  const hooks = { onProgress: (s: number) => o.onProgress(0.5 + s / 2, 'saving'), cancelled: () => o.signal.aborted };
  if (parsed.kind === 'workouts') {
    const workouts = await importWorkouts(o.userId, parsed.result.workouts, hooks);
    return { kind: 'workouts', workouts, skipped: parsed.result.skipped, skippedCount: parsed.result.skipped.length, cancelled: workouts.cancelled };
  }
  const health = await importHealth(parsed.result, hooks);
  return { kind: 'health', health, skipped: parsed.result.skipped, skippedCount: parsed.result.skippedCount, cancelled: health.cancelled };
}
