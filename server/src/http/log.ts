// A small levelled logger. Callers pass no secrets; request bodies and tokens are never logged.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
/**
 * Higher is more severe. `silent` (100) lies above `error` (40), so at that level nothing is
 * written.
 */
const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export interface Logger {
  debug(msg: string, ...rest: unknown[]): void;
  info(msg: string, ...rest: unknown[]): void;
  warn(msg: string, ...rest: unknown[]): void;
  error(msg: string, ...rest: unknown[]): void;
}

export function createLogger(level: LogLevel): Logger {
  const at = ORDER[level];
  // The threshold is fixed when the logger is created. With `warn` (30), an `info` call (20) is
  // dropped and an `error` call (40) is written; `rest` reaches the console as separate arguments.
  const out = (l: Exclude<LogLevel, 'silent'>, sink: (...a: unknown[]) => void) => (msg: string, ...rest: unknown[]) => {
    if (ORDER[l] >= at) sink(`[${new Date().toISOString()}] ${l.toUpperCase()} ${msg}`, ...rest);
  };
  return {
    debug: out('debug', console.debug),
    info: out('info', console.log),
    warn: out('warn', console.warn),
    error: out('error', console.error),
  };
}
