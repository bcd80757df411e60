// The import's reading runs here, off the page's thread: the page stays responsive while a large health
// export streams through, and a cancel ends the worker at once.
import { parseImportFile } from './fileParse';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply, transfer?: Transferable[]): void };

scope.onmessage = (event) => {
  const { file, timeZone, weightUnit } = event.data;
  let last = 0;
  parseImportFile(file, {
    timeZone,
    weightUnit,
    onProgress(share) {
      // A message per percent at most.
      if (share - last >= 0.01 || share === 1) {
        last = share;
        scope.postMessage({ type: 'progress', share });
      }
    },
  }).then(
    (parsed) => {
      // The heart-rate columns move to the page rather than being copied.
      const transfer = parsed.kind === 'health' ? [parsed.result.heartRate.at.buffer, parsed.result.heartRate.bpm.buffer, parsed.result.heartRate.resting.buffer] : [];
      scope.postMessage({ type: 'done', parsed }, transfer);
    },
    (error: unknown) =>
      scope.postMessage({ type: 'failed', name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) }),
  );
};
