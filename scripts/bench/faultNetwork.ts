// The network between the simulated device and the service, with its faults: the connectivity the app
// reads, and the fetch its client sends with. Each fault is a switch (or a chance per request):
// - refuse: every request fails before it leaves the device (the connection is gone);
// - loseAnswers: a request reaches the service, is acted on, and its answer never comes back;
// - deliverLate: a request is held up on its way; the device gives up on it at once, as on a time-out,
//   and the service receives it a little later all the same;
// - duplicate: a request is delivered and answered normally, and a copy of it arrives again later
//   (a retransmission, a proxy's retry).
// Offline is the connectivity the app reads: the app does not even try while it reports offline.
import { ScriptedConnectivity } from '../../app/src/core/network/index.js';
import type { Prng } from './device.js';

/** The faults of the wire, as opposed to the device's connectivity and the service itself. */
export type WireFault = 'refuse' | 'lost' | 'late' | 'duplicate';

/** How long a held-up request or a copy takes to arrive, in ms. */
const HOLD_MS = { min: 50, max: 3000 };

export interface NetworkCounts {
  /** Requests that left the device (late ones included). */
  sent: number;
  /** Requests that failed before they left. */
  refused: number;
  /** Requests the service acted on whose answers were lost. */
  answersLost: number;
  /** Requests held up on the way, which the device gave up on. */
  deliveredLate: number;
  /** Of those, how many reached the service (the others met it down). */
  lateArrived: number;
  /** Requests whose copy was sent again after the answer. */
  duplicated: number;
  /** Of those copies, how many reached the service. */
  duplicatesArrived: number;
  /** Requests that found no service listening (it was down). */
  unreachable: number;
  /** Requests whose connection broke before the answer came (the service was killed meanwhile). */
  cutOff: number;
}

export class DeviceNetwork {
  readonly connectivity = new ScriptedConnectivity(true);
  refuse = false;
  /** The chance that a request's answer is lost after the service has acted on it. */
  loseAnswers = 0;
  /** The chance that a request is held up on its way and arrives after the device gave up on it. */
  deliverLate = 0;
  /** The chance that a delivered request arrives a second time, later. */
  duplicate = 0;
  readonly counts: NetworkCounts = {
    sent: 0,
    refused: 0,
    answersLost: 0,
    deliveredLate: 0,
    lateArrived: 0,
    duplicated: 0,
    duplicatesArrived: 0,
    unreachable: 0,
    cutOff: 0,
  };
  private readonly held = new Set<Promise<void>>();
  /**
   * Faults switched on that have not met a request yet. The first request after a fault is switched on
   * always meets it, whatever the chance, so a spell of a fault that saw requests was felt by one at least.
   */
  private readonly owed = new Set<WireFault>();

  constructor(private readonly rng: Prng) {}

  /** Switches a fault on (a chance above 0, per request; `refuse` takes every request) or off. */
  setFault(fault: WireFault, chance: number): void {
    if (fault === 'refuse') this.refuse = chance > 0;
    else if (fault === 'lost') this.loseAnswers = chance;
    else if (fault === 'late') this.deliverLate = chance;
    else this.duplicate = chance;
    if (chance > 0) this.owed.add(fault);
    else this.owed.delete(fault);
  }

  /** Whether the fault, since it was switched on, has met a request. */
  met(fault: WireFault): boolean {
    return !this.owed.has(fault);
  }

  /** Whether this request meets the fault. */
  private meets(fault: Exclude<WireFault, 'refuse'>, chance: number): boolean {
    if (chance <= 0) return false;
    if (this.owed.delete(fault)) return true;
    return this.rng.chance(chance);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.refuse) {
      this.owed.delete('refuse');
      this.counts.refused += 1;
      throw new TypeError('fetch failed');
    }
    this.counts.sent += 1;
    const request = new Request(input, init);
    if (this.meets('late', this.deliverLate)) {
      this.counts.deliveredLate += 1;
      this.hold(await copyOf(request), () => (this.counts.lateArrived += 1));
      throw new TypeError('fetch failed');
    }
    const copy = this.meets('duplicate', this.duplicate) ? await copyOf(request) : null;
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      const code = (error as { cause?: { code?: unknown } }).cause?.code;
      if (code === 'ECONNREFUSED') this.counts.unreachable += 1;
      else if (!request.signal.aborted) this.counts.cutOff += 1;
      throw error;
    }
    if (copy) {
      this.counts.duplicated += 1;
      this.hold(copy, () => (this.counts.duplicatesArrived += 1));
    }
    if (this.meets('lost', this.loseAnswers)) {
      // The service has acted on the request; only its answer is lost.
      await response.arrayBuffer().catch(() => undefined);
      this.counts.answersLost += 1;
      throw new TypeError('fetch failed');
    }
    return response;
  };

  /** Sends `request` after a while; nobody waits for its answer. */
  private hold(request: () => Promise<Response>, arrived: () => void): void {
    const delay = this.rng.int(HOLD_MS.min, HOLD_MS.max);
    const delivery = new Promise<void>((resolve) => setTimeout(resolve, delay))
      .then(request)
      .then(async (r) => {
        arrived();
        await r.arrayBuffer();
      })
      .then(
        () => undefined,
        () => undefined,
      );
    this.held.add(delivery);
    void delivery.finally(() => this.held.delete(delivery));
  }

  restore(): void {
    this.refuse = false;
    this.loseAnswers = 0;
    this.deliverLate = 0;
    this.duplicate = 0;
    this.owed.clear();
    this.connectivity.setOnline(true);
  }

  /** Resolves once every request held up on its way, and every copy, has arrived (or failed to). */
  async whenDelivered(): Promise<void> {
    while (this.held.size > 0) await Promise.all([...this.held]);
  }
}

/**
 * A request as it left the device, to send again later: same address, method, headers and body, but not
 * the device's abort signal (a request on the wire does not come back when the device gives up on it).
 */
async function copyOf(request: Request): Promise<() => Promise<Response>> {
  const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await request.clone().arrayBuffer();
  const headers = new Headers(request.headers);
  return () => fetch(request.url, { method: request.method, headers, body });
}
