// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { emitAppEvent } from '../core/events';
import { memoryDeviceStorage, setDeviceStorage } from '../core/localStore/deviceStorage';
import { LAST_AVATAR_URL_KEY, LAST_DISPLAY_NAME_KEY } from './greeting';
import { BANNER_SHOWN_MS, resetSignedInBannerForTests, SignedInBanner } from './SignedInBanner';

// The banner keeps its greeted flag at module level, so it survives unmounting; without the reset,
// only the first test here would ever see a greeting.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDeviceStorage(null);
  resetSignedInBannerForTests();
});

describe('SignedInBanner', () => {
  it('greets the first fresh sign-in of the run by first name for a moment, and no later one', () => {
    // Fake timers go in before the event, because the banner sets its timeout as soon as the
    // greeting is shown.
    vi.useFakeTimers();
    setDeviceStorage(memoryDeviceStorage({ [LAST_DISPLAY_NAME_KEY]: 'maya  Lind' }));
    render(<SignedInBanner />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    act(() => emitAppEvent('juvoJustSignedIn', { userId: 'u1' }));
    // The text starts with the initial in the circle, "M", and the greeting after it keeps the
    // stored lower-case "maya".
    expect(status.textContent).toMatch(/^M.*maya/);
    // At 2599 ms the greeting still stands; the one further millisecond below reaches 2600 and
    // empties it.
    act(() => {
      vi.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    });
    expect(status.textContent).not.toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe('');
    // Another user id changes nothing, since the flag counts runs and not users.
    act(() => emitAppEvent('juvoJustSignedIn', { userId: 'u2' }));
    expect(status.textContent).toBe('');
  });

  // The circle and the greeting join without a space in `textContent`, hence "?Welcome" for an
  // empty store.
  it.each([
    ['an avatar', { [LAST_DISPLAY_NAME_KEY]: 'Sam', [LAST_AVATAR_URL_KEY]: 'https://img.test/a.png' }, 'img', /Sam/],
    ['no name at all', {}, '?', /^\?Welcome$/],
  ])('shows %s', (_name, entries, mark, text) => {
    setDeviceStorage(memoryDeviceStorage(entries));
    const { container } = render(<SignedInBanner />);
    act(() => emitAppEvent('juvoJustSignedIn', { userId: 'u1' }));
    if (mark === 'img') expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png');
    expect(screen.getByRole('status').textContent).toMatch(text);
  });
});
