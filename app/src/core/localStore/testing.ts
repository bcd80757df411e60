// Test set-up shared by the core's tests: a fresh real SQLite database (sql.js) and a clock the test sets.
import { configureLocalStore } from './open';
import { SqlJsDriver } from './sqljs';

export interface TestLocalStore {
  driver: SqlJsDriver;
  clock: { now: number };
}

export function freshLocalStore(start = Date.UTC(2025, 0, 15, 12, 0, 0)): TestLocalStore {
  const driver = new SqlJsDriver();
  const clock = { now: start };
  configureLocalStore({ driver, now: () => clock.now });
  return { driver, clock };
}
