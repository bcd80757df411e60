// The queue's fault run, short, on a fixed seed: every fault on (late, duplicated and lost deliveries,
// requests failing, the device offline, the service process killed), then zero mismatches of every kind
// and an empty queue. A file per seed (see queue-faults.test.ts), so that vitest runs the seeds side by side.
import { describe } from 'vitest';
import { faultRunCase } from './faultCase.js';

describe('offline queue under faults', () => {
  faultRunCase(9);
});
