// The sql.js engine of the web driver, loaded once per page when start-up asks for it (once the page is
// first idle): its code is a chunk of its own, and its wasm is fetched then, off the first screen's path;
// the driver's own code comes in beside it. The local store's opening waits for it. A wasm that cannot be
// fetched or compiled fails the load, and with it every opening, instead of leaving them waiting (sql.js
// keeps that outcome for the page's life).
import type { SqlJsStatic } from 'sql.js';

/** Where the build serves the pinned sql.js's wasm (the sqlWasm plugin of app/vite.config.ts). */
const SQL_WASM_URL = '/assets/sql-wasm.wasm';

let markAsked: () => void = () => {};
const asked = new Promise<void>((resolve) => {
  markAsked = resolve;
});
let loading: Promise<SqlJsStatic> | null = null;

/** The driver's code (a chunk of its own). */
export const loadDriverCode = () => import('./driver');

/** Loads the engine (start-up, web builds); resolves once it is ready. Later calls share the first load. */
export function registerWebSqliteEngine(): Promise<void> {
  loading ??= Promise.all([import('sql.js').then((module) => module.default({ locateFile: () => SQL_WASM_URL })), loadDriverCode()]).then(
    ([SQL]) => SQL,
  );
  markAsked();
  return loading.then(() => undefined);
}

/** The engine, once start-up has asked for it and it has loaded. */
export async function webSqliteEngine(): Promise<SqlJsStatic> {
  await asked;
  return loading!;
}
