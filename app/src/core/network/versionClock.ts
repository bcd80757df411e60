// The device's version of each change it makes: a hybrid logical clock. A version is text that sorts in
// the order the changes were made on this device — device time in milliseconds, a counter for changes in
// the same millisecond (or while the clock stands still or goes back), and the device's own id so that
// two devices never make the same version. The backend applies a queued change only over older versions,
// so a copy that arrives late or twice can never undo a newer change.
//
// "{ms, 15 digits}-{counter, 4 digits}-{device id}": fixed widths, so byte order is time order.
import { deviceStorage, setDeviceItemSafely } from '../localStore/deviceStorage';

/** Device entry holding the last version made, so versions keep rising across restarts. */
export const VERSION_CLOCK_KEY = 'juvo-version-clock';
/** Device entry holding this device's id within versions. */
export const DEVICE_NODE_KEY = 'juvo-device-node';

const COUNTER_LIMIT = 10_000;
const VERSION = /^(\d{15})-(\d{4})-([0-9a-z]+)$/;

interface Instant {
  ms: number;
  counter: number;
}

export function formatVersion(at: Instant, node: string): string {
  return `${String(at.ms).padStart(15, '0')}-${String(at.counter).padStart(4, '0')}-${node}`;
}

export function parseVersion(version: string): (Instant & { node: string }) | null {
  const m = VERSION.exec(version);
  return m ? { ms: Number(m[1]), counter: Number(m[2]), node: m[3]! } : null;
}

function later(a: Instant, b: Instant): boolean {
  return a.ms > b.ms || (a.ms === b.ms && a.counter > b.counter);
}

function randomNode(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(36).padStart(2, '0');
  return out;
}

export class VersionClock {
  private last: Instant | null = null;
  private nodeId: string | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A version later than every one this device made or saw before. */
  next(): string {
    const last = this.load();
    const wall = Math.floor(this.now());
    let at: Instant = wall > last.ms ? { ms: wall, counter: 0 } : { ms: last.ms, counter: last.counter + 1 };
    if (at.counter >= COUNTER_LIMIT) at = { ms: at.ms + 1, counter: 0 };
    this.last = at;
    setDeviceItemSafely(VERSION_CLOCK_KEY, formatVersion(at, this.node()));
    return formatVersion(at, this.node());
  }

  /**
   * A version seen elsewhere (another device's, read back from the backend): later versions of this
   * device come after it, even when this device's clock is behind.
   */
  observe(version: string | null | undefined): void {
    if (!version) return;
    const seen = parseVersion(version);
    if (!seen) return;
    const last = this.load();
    if (later(seen, last)) {
      this.last = { ms: seen.ms, counter: seen.counter };
      setDeviceItemSafely(VERSION_CLOCK_KEY, formatVersion(this.last, this.node()));
    }
  }

  node(): string {
    if (this.nodeId) return this.nodeId;
    let stored: string | null = null;
    try {
      stored = deviceStorage().getItem(DEVICE_NODE_KEY);
    } catch {
      // an unreadable store gives this run a fresh id; versions stay unique either way
    }
    this.nodeId = stored && /^[0-9a-z]{4,24}$/.test(stored) ? stored : randomNode();
    if (this.nodeId !== stored) setDeviceItemSafely(DEVICE_NODE_KEY, this.nodeId);
    return this.nodeId;
  }

  private load(): Instant {
    if (this.last) return this.last;
    let parsed: Instant | null = null;
    try {
      const text = deviceStorage().getItem(VERSION_CLOCK_KEY);
      parsed = text ? parseVersion(text) : null;
    } catch {
      parsed = null;
    }
    this.last = parsed ? { ms: parsed.ms, counter: parsed.counter } : { ms: 0, counter: 0 };
    return this.last;
  }
}

let shared: VersionClock | null = null;

/** The app's one clock of versions. */
export function versionClock(): VersionClock {
  shared ??= new VersionClock();
  return shared;
}

/** Replaces the app's clock (tests give their own time); null returns to the default. */
export function setVersionClock(clock: VersionClock | null): void {
  shared = clock;
}

export function nextVersion(): string {
  return versionClock().next();
}
