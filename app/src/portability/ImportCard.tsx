// Settings → Data: bringing workouts and health data from another app. One file at a time, read in a
// worker with a progress bar and a cancel button, then a summary of what was added and which lines
// were skipped.
import { useRef, useState } from 'react';
import { Upload, X } from 'lucide-react';
import { Button } from '../ui/button';
import { userFacingMessage } from '../core/network/guards';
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

export function ImportCard({ userId }: { userId: string | null }) {
  const [phase, setPhase] = useState<Phase>({ name: 'idle' });
  const [unit, setUnit] = useState<WeightUnit>('kg');
  const abort = useRef<AbortController | null>(null);
  const input = useRef<HTMLInputElement>(null);

  async function start(file: File) {
    if (!userId) return;
    const controller = new AbortController();
    abort.current = controller;
    setPhase({ name: 'running', share: 0, stage: 'reading', fileName: file.name });
    try {
      const summary = await runImport({
        userId,
        file,
        weightUnit: unit,
        signal: controller.signal,
        onProgress: (share, stage) => setPhase((p) => (p.name === 'running' ? { ...p, share, stage } : p)),
      });
      setPhase({ name: 'done', summary });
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
