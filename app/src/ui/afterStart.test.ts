// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type AfterStart = typeof import('./afterStart');

/** A fresh copy of the module (its first-screen mark is per program run), in a page still loading or loaded. */
async function fresh(readyState: DocumentReadyState): Promise<AfterStart> {
  vi.resetModules();
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
  return import('./afterStart');
}

describe('afterStart', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Idle at once: what is tested is what the work waits for before the page's idle time.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the page to load and for its first screen to be shown, in either order', async () => {
    for (const order of [['load', 'shown'], ['shown', 'load']] as const) {
      const { afterStart, markFirstScreenShown } = await fresh('loading');
      const fn = vi.fn();
      afterStart(fn);
      for (const step of order) {
        await vi.advanceTimersByTimeAsync(50);
        expect(fn).not.toHaveBeenCalled();
        if (step === 'load') window.dispatchEvent(new Event('load'));
        else markFirstScreenShown();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(fn).toHaveBeenCalledTimes(1);
      // A late mark or load event does not run it again.
      markFirstScreenShown();
      window.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(10);
      expect(fn).toHaveBeenCalledTimes(1);
    }
  });

  it('runs at once (when idle) after the start, and after the time limit when the screen never tells', async () => {
    const { afterStart, markFirstScreenShown, LOAD_WAIT_LIMIT_MS } = await fresh('complete');
    const late = vi.fn();
    afterStart(late);
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_LIMIT_MS - 10);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(late).toHaveBeenCalledTimes(1);

    markFirstScreenShown();
    const now = vi.fn();
    afterStart(now);
    await vi.advanceTimersByTimeAsync(1);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', async () => {
    const { afterStart, markFirstScreenShown } = await fresh('loading');
    const fn = vi.fn();
    const cancel = afterStart(fn);
    cancel();
    markFirstScreenShown();
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fn).not.toHaveBeenCalled();
  });
});
