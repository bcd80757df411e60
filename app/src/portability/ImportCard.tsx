// Settings → Data: bringing workouts and health data from another app. One file at a time, read in a
// worker with a progress bar and a cancel button, then a summary of what was added and which lines
// were skipped.
import { useEffect, useRef, useState } from 'react';
import { FileInput, Upload, X } from 'lucide-react';
import { Button } from '../ui/button';
import { userFacingMessage } from '../core/network/guards';
import { platform, type SharedFile } from '../core/platform';
import { ImportCancelled, UnknownFileFormat } from './csvImport';
import { runImport, type ImportSummary } from './importRun';
import { summaryLines, summaryTitle } from './summaryText';
import type { WeightUnit } from './types';

/** Skipped lines listed in the summary; the count covers them all. */
const LINES_SHOWN = 20;

type Phase =
  | { name: 'idle' }
  | { name: 'running'; share: number; stage: 'reading' | 'saving'; fileName: string }
  | { name: 'done'; summary: ImportSummary }
  | { name: 'failed'; message: string };

/** How a share that opened this screen went, when no file came with it (the link's "shared" value). */
export type SharedNotice = 'lost' | 'failed' | 'none';

const SHARED_NOTICES: Record<SharedNotice, string> = {
  lost: "The shared file didn't reach Juvo. Choose it with Choose File to Import instead.",
  failed: "Juvo couldn't keep the shared file on this device. Choose it with Choose File to Import instead.",
  none: 'No file came with that share. Share a CSV, an export.xml or its zip with Juvo, or choose one below.',
};

/** The file another app shared with Juvo, while it waits to be imported or discarded. */
function useSharedFile(): [SharedFile | null, (file: SharedFile | null) => void] {
  const [shared, setShared] = useState<SharedFile | null>(null);
  useEffect(() => {
    const files = platform().files;
    let live = true;
    const look = () => {
      files
        .pendingShared()
        .then((file) => {
          if (live) setShared(file);
        })
        .catch((error: unknown) => console.warn('Import: the shared file could not be looked up:', error));
    };
    look();
    const stop = files.onShared(look);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return [shared, setShared];
}

export function ImportCard({ userId, sharedNotice = null }: { userId: string | null; sharedNotice?: SharedNotice | null }) {
  const [phase, setPhase] = useState<Phase>({ name: 'idle' });
  const [unit, setUnit] = useState<WeightUnit>('kg');
  const [shared, setShared] = useSharedFile();
  const abort = useRef<AbortController | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const importShared = useRef<HTMLButtonElement>(null);

  // A share brought the person here: the offer is what they came for, below the fold on a phone.
  useEffect(() => {
    if (!shared) return;
    importShared.current?.scrollIntoView({ block: 'center' });
    importShared.current?.focus({ preventScroll: true });
  }, [shared]);

  async function discardShared(file: SharedFile) {
    setShared(null);
    await file.discard().catch((error: unknown) => console.warn('Import: the shared file could not be removed:', error));
  }

  /** Imports the picked file, or the shared one (read only now; removed from the device once imported). */
  async function start(picked: File | SharedFile) {
    if (!userId) return;
    const source = picked instanceof File ? null : picked;
    const controller = new AbortController();
    abort.current = controller;
    setPhase({ name: 'running', share: 0, stage: 'reading', fileName: picked.name });
    try {
      const file = source ? await source.read() : (picked as File);
      const summary = await runImport({
        userId,
        file,
        weightUnit: unit,
        signal: controller.signal,
        onProgress: (share, stage) => setPhase((p) => (p.name === 'running' ? { ...p, share, stage } : p)),
      });
      setPhase({ name: 'done', summary });
      // Imported: the shared copy goes. After a failure or a cancel it stays on offer; a second import adds only what is missing.
      if (source) await discardShared(source);
    } catch (error) {
      if (error instanceof ImportCancelled) {
        setPhase({ name: 'failed', message: 'Import cancelled. Nothing from that file was added.' });
      } else {
        console.error('Import failed:', error);
        const message = error instanceof UnknownFileFormat ? error.message : userFacingMessage(error, "Couldn't import that file. What was added before the problem stays; importing the file again adds only the rest.");
        setPhase({ name: 'failed', message });
      }
    } finally {
      abort.current = null;
      if (input.current) input.current.value = '';
    }
  }

  const running = phase.name === 'running';
  const percent = running ? Math.round(phase.share * 100) : 0;
  return (
    <section aria-labelledby="import-title" className="mt-5 border-t border-border pt-4">
      <h3 id="import-title" className="font-medium">
        Import Workouts or Health Data
      </h3>
      <p className="mt-1 text-sm text-muted-foreground" id="import-help">
        A workout log exported from Strong or Hevy (CSV), a phone health export (export.xml or its zip), or a Juvo export. Importing the same file again adds nothing twice.
      </p>
      {sharedNotice && !shared && phase.name === 'idle' ? (
        <p role="alert" className="mt-3 text-sm text-destructive">
          {SHARED_NOTICES[sharedNotice]}
        </p>
      ) : null}
      {shared && !running ? (
        <div role="region" aria-label="Shared file" className="mt-3 rounded-xl border border-primary/40 bg-primary/5 p-3 text-sm">
          <p className="font-medium break-all">Shared with Juvo: {shared.name}</p>
          <p className="text-muted-foreground">
            {shared.size !== null ? `${formatSize(shared.size)}. ` : ''}Choose the weight unit below if the file doesn't name it, then import it.
          </p>
          <div className="mt-2 flex flex-wrap gap-2">
            <Button ref={importShared} disabled={!userId} onClick={() => void start(shared)}>
              <FileInput className="size-4" aria-hidden />
              Import Shared File
            </Button>
            <Button variant="ghost" onClick={() => void discardShared(shared)}>
              Discard
            </Button>
          </div>
        </div>
      ) : null}
      <fieldset className="mt-3 flex flex-wrap items-center gap-3 text-sm" disabled={running}>
        <legend className="sr-only">Weights in files that don't name their unit</legend>
        <span aria-hidden>Weights in the file:</span>
        {(['kg', 'lb'] as const).map((u) => (
          <label key={u} className="flex items-center gap-1">
            <input type="radio" name="import-unit" value={u} checked={unit === u} onChange={() => setUnit(u)} />
            {u}
          </label>
        ))}
      </fieldset>
      <div className="mt-3 flex flex-wrap items-center gap-3">
        <input
          ref={input}
          id="import-file"
          type="file"
          className="sr-only"
          // The button below opens it: one stop for the keyboard, and a name for the file chooser itself.
          tabIndex={-1}
          aria-label="File to import"
          accept=".csv,.xml,.zip,text/csv,text/xml,application/xml,application/zip"
          aria-describedby="import-help"
          disabled={running || !userId}
          onChange={(e) => {
            const file = e.target.files?.[0];
            if (file) void start(file);
          }}
        />
        <Button variant="outline" disabled={running || !userId} onClick={() => input.current?.click()}>
          <Upload className="size-4" aria-hidden />
          Choose File to Import
        </Button>
        {running ? (
          <Button variant="ghost" onClick={() => abort.current?.abort()}>
            <X className="size-4" aria-hidden />
            Cancel Import
          </Button>
        ) : null}
      </div>

      {running ? (
        <div className="mt-3" aria-live="polite">
          <div className="flex justify-between text-xs text-muted-foreground">
            <span>
              {phase.stage === 'reading' ? 'Reading' : 'Saving'} {phase.fileName}…
            </span>
            <span>{percent}%</span>
          </div>
          <div
            role="progressbar"
            aria-label="Import progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="mt-1 h-2 overflow-hidden rounded-full bg-muted"
          >
            {/* Scaled rather than widened, and no spinner beside it: the bar moves on the compositor, so a long
                import does not lay out and paint the page over and over while it runs. */}
            <div className="h-full origin-left bg-primary transition-transform" style={{ transform: `scaleX(${percent / 100})` }} />
          </div>
        </div>
      ) : null}

      {phase.name === 'done' ? <Summary summary={phase.summary} /> : null}
      {phase.name === 'failed' ? (
        <p role="alert" className="mt-3 text-sm text-destructive">
          {phase.message}
        </p>
      ) : null}
    </section>
  );
}

function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024)).toLocaleString('en-US')} kB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;
}

function Summary({ summary }: { summary: ImportSummary }) {
  const shown = summary.skipped.slice(0, LINES_SHOWN);
  return (
    <div role="status" className="mt-3 rounded-xl bg-muted p-3 text-sm">
      <p className="font-medium">{summaryTitle(summary)}</p>
      {summaryLines(summary).map((line) => (
        <p key={line}>{line}</p>
      ))}
      {shown.length ? (
        <ul className="mt-2 list-disc pl-5 text-xs text-muted-foreground" aria-label="Skipped lines">
          {shown.map((s) => (
            <li key={`${s.line}-${s.reason}`}>
              Line {s.line}: {s.reason}
            </li>
          ))}
          {summary.skippedCount > shown.length ? <li>and {(summary.skippedCount - shown.length).toLocaleString('en-US')} more</li> : null}
        </ul>
      ) : null}
    </div>
  );
}
