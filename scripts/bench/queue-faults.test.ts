// The queue's fault run, short, on a fixed seed: every fault on (late, duplicated and lost deliveries,
// requests failing, the device offline, the service process killed), then zero mismatches of every kind
// and an empty queue. The other seeds are in queue-faults-2 and -3, so that vitest runs them side by side.
import { describe } from 'vitest';
import { faultRunCase } from './faultCase.js';

describe('offline queue under faults', () => {
  faultRunCase(7);
});
