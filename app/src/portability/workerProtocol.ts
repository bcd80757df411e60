// What the page and the import worker tell each other.
import type { ParsedFile } from './fileParse';
import type { WeightUnit } from './types';

export interface WorkerRequest {
  file: File;
  timeZone: string;
  weightUnit: WeightUnit;
}

export type WorkerReply =
  | { type: 'progress'; share: number }
  | { type: 'done'; parsed: ParsedFile }
  | { type: 'failed'; name: string; message: string };
