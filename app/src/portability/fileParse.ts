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

/** Bytes read at a time: the worker holds about one piece of the file, never the file. */
export const READ_CHUNK = 64 * 1024;
/**
 * Pieces read between two turns of the worker's event loop. The turn is a timer's: the worker is idle for
 * a moment, and the collector's work is done in it; read without such pauses, a large export grows the
 * renderer by about 60 MB more, as the garbage of parsing outruns its collection.
 */
const CHUNKS_PER_TURN = 4;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A file fed to `sink` piece by piece, with progress over its size. Where the stream lets the reader
 * bring its own buffer, one buffer of `READ_CHUNK` bytes is filled again and again, so reading a large
 * file leaves no trail of pieces for the collector; `sink` must then be done with a piece when it
 * returns. With `keeps`, the sink may hold on to its pieces and each gets a buffer of its own.
 */
async function pump(file: Blob, o: ParseOptions, sink: (chunk: Uint8Array) => void, keeps = false): Promise<void> {
  const stream = file.stream();
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream here: pieces of the stream's own size
  }
  const reader = byob ?? stream.getReader();
  let buffer = new ArrayBuffer(READ_CHUNK);
  let read = 0;
  for (let n = 1; ; n++) {
    const { done, value } = byob ? await byob.read(new Uint8Array(buffer)) : await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
    if (done || !value) break;
    if (o.cancelled?.()) {
      await reader.cancel();
      throw new ImportCancelled();
    }
    sink(value);
    read += value.length;
    if (byob) buffer = keeps ? new ArrayBuffer(READ_CHUNK) : (value.buffer as ArrayBuffer);
    o.onProgress?.(Math.min(1, read / Math.max(1, file.size)));
    // A turn of the event loop now and then: the cancel and the collector get their chance.
    if (n % CHUNKS_PER_TURN === 0) await nextTurn();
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
  // The unzipper keeps pieces of what it is given.
  await pump(
    file,
    o,
    (chunk) => {
      if (!failure) unzip.push(chunk);
    },
    true,
  );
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
    await pump(file, o, (chunk) => sink.write(chunk));
    return sink.close();
  }
  const text = await file.text();
  o.onProgress?.(1);
  return csvFrom(text, o);
}
