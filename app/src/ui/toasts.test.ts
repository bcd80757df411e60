// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the module for each test: its code starts out not fetched.
let toasts: typeof import('./toasts');
let sonner: typeof import('sonner');
beforeEach(async () => {
  vi.resetModules();
  toasts = await import('./toasts');
  sonner = await import('sonner');
});

const titles = (since: number) =>
  sonner.toast
    .getHistory()
    .slice(since)
    .map((t) => ({ id: t.id, title: 'title' in t ? t.title : undefined, type: 'type' in t ? t.type : undefined }));

describe('toasts raised before their code arrives', () => {
  it('are raised in order, with the ids the calls returned, once the code is in', async () => {
    const since = sonner.toast.getHistory().length;
    const first = toasts.toast('Signed out', { description: 'You have been successfully signed out.' });
    const second = toasts.toast.error('Error signing out');
    const own = toasts.toast.success('Saved', { id: 'mine' });
    expect(titles(since)).toEqual([]);

    await toasts.loadToasts();
    expect(own).toBe('mine');
    expect(titles(since)).toEqual([
      { id: first, title: 'Signed out', type: undefined },
      { id: second, title: 'Error signing out', type: 'error' },
      { id: 'mine', title: 'Saved', type: 'success' },
    ]);
    // From now on a call goes straight through.
    toasts.toast.info('Now');
    expect(titles(since).at(-1)).toMatchObject({ title: 'Now', type: 'info' });
  });

  it('can be dismissed before the code is in', async () => {
    const gone = toasts.toast('Soon gone');
    const kept = toasts.toast('Still here');
    toasts.toast.dismiss(gone);
    await toasts.loadToasts();
    const active = sonner.toast.getToasts().map((t) => t.id);
    expect(active).toContain(kept);
    expect(active).not.toContain(gone);
  });
});
