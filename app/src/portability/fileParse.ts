// Reading an import file, wherever it runs (the import worker, tests, benchmarks): a workout CSV, a
// health export's XML, or a zip holding either (the phone writes its export as a zip; this app's own
// export is one too). Large files are read as a stream; nothing but the result is kept.
import { Unzip, UnzipInflate } from 'fflate';
import { parseWorkoutCsv, ImportCancelled, UnknownFileFormat, type CsvOptions } from './csvImport';
import { HealthXmlReader } from './healthXml';
import type { CsvImport, HealthImport, WeightUnit } from './types';

export type ParsedFile = { kind: 'workouts'; result: CsvImport } | { kind: 'health'; result: HealthImport };

export interface ParseOptions {
  timeZone: string;
  weightUnit: WeightUnit;
  /** Share of the file read, 0–1. */
  onProgress?: (share: number) => void;
  cancelled?: () => boolean;
}

type Kind = 'csv' | 'xml' | 'zip';

function kindOf(name: string, head: Uint8Array): Kind {
  if (head[0] === 0x50 && head[1] === 0x4b) return 'zip';
  const start = new TextDecoder().decode(head).replace(/^\ufeff/, '').trimStart();
  if (start.startsWith('<')) return 'xml';
  if (/\.xml$/i.test(name)) return 'xml';
  return 'csv';
}

/** A byte stream fed to `sink` piece by piece, with progress over `total` bytes. */
async function pump(stream: ReadableStream<Uint8Array>, total: number, o: ParseOptions, sink: (chunk: Uint8Array) => void): Promise<void> {
  const reader = stream.getReader();
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (o.cancelled?.()) {
      await reader.cancel();
      throw new ImportCancelled();
    }
    sink(value);
    read += value.length;
    o.onProgress?.(Math.min(1, read / Math.max(1, total)));
  }
}

function csvFrom(text: string, o: ParseOptions): ParsedFile {
  const options: CsvOptions = { timeZone: o.timeZone, weightUnit: o.weightUnit, cancelled: o.cancelled };
  return { kind: 'workouts', result: parseWorkoutCsv(text, options) };
}

/** The health export's text, fed to the reader as it arrives. */
function xmlSink(): { write(chunk: Uint8Array): void; close(): ParsedFile } {
  const reader = new HealthXmlReader();
  const decoder = new TextDecoder();
  return {
    write: (chunk) => reader.write(decoder.decode(chunk, { stream: true })),
    close: () => {
      const rest = decoder.decode();
      if (rest) reader.write(rest);
      return { kind: 'health', result: reader.close() };
    },
  };
}

/** Which entry of a zip to read: the health export, else the first CSV. */
const wanted = (name: string) => (/(^|\/)export\.xml$/i.test(name) ? 'xml' : /\.csv$/i.test(name) && !/(^|\/)__MACOSX\//.test(name) ? 'csv' : null);

async function fromZip(file: Blob, o: ParseOptions): Promise<ParsedFile> {
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  let chosen: 'xml' | 'csv' | null = null;
  let xml: ReturnType<typeof xmlSink> | null = null;
  const csvParts: Uint8Array[] = [];
  let entryDone = false;
  let failure: unknown = null;
  unzip.onfile = (entry) => {
    const kind = wanted(entry.name);
    // The health export first; a CSV only while nothing better was found.
    if (!kind || chosen === 'xml' || (chosen === 'csv' && kind === 'csv')) return;
    if (chosen === 'csv' && kind === 'xml') csvParts.length = 0;
    chosen = kind;
    entryDone = false;
    if (kind === 'xml') xml = xmlSink();
    entry.ondata = (error, chunk, final) => {
      if (error) failure = error;
      else {
        try {
          if (kind === 'xml') xml!.write(chunk);
          else csvParts.push(chunk);
        } catch (e) {
          failure = e;
        }
      }
      if (final) entryDone = true;
    };
    entry.start();
  };
  await pump(file.stream(), file.size, o, (chunk) => {
    if (!failure) unzip.push(chunk);
  });
  unzip.push(new Uint8Array(0), true);
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  if (!chosen || !entryDone) throw new UnknownFileFormat('This zip holds neither a health export (export.xml) nor a workout CSV.');
  if (chosen === 'xml') return (xml as unknown as ReturnType<typeof xmlSink>).close();
  return csvFrom(new TextDecoder().decode(concat(csvParts)), o);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads one import file. Fails with `UnknownFileFormat` for files of other kinds, `ImportCancelled` when stopped. */
export async function parseImportFile(file: File, o: ParseOptions): Promise<ParsedFile> {
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  const kind = kindOf(file.name, head);
  if (kind === 'zip') return fromZip(file, o);
  if (kind === 'xml') {
    const sink = xmlSink();
    await pump(file.stream(), file.size, o, (chunk) => sink.write(chunk));
    return sink.close();
  }
  const text = await file.text();
  o.onProgress?.(1);
  return csvFrom(text, o);
}
