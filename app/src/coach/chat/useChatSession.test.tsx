// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue, type SessionUser } from '../../account';
import { getChatConversations, memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { useChatSession } from './useChatSession';
import { ManualTimers, recordingVoice } from './testing';

/**
 * The hook is driven through a hand-made auth context, first still loading, then signed in as one
 * user and then another. Loading and saving go through a real session over in-memory storage, so
 * the test waits for their results. The helper fills in just the two fields the hook reads, hence
 * the cast.
 */
const auth = (user: { id: string } | null, loading = false) =>
  ({ user: user as SessionUser | null, loading }) as unknown as AuthContextValue;

beforeEach(() => {
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('useChatSession', () => {
  it('loads the signed-in user\'s lists once known, follows user changes, and saves on unmount', async () => {
    // The wrapper reads this variable at each render, so assigning it and calling rerender() acts
    // as a sign-in or a change of user.
    let value = auth(null, true);
    const wrapper = ({ children }: { children: ReactNode }) => <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
    const timers = new ManualTimers();
    const { result, rerender, unmount } = renderHook(() => useChatSession({ timers, voice: recordingVoice(), welcomeText: () => 'Hi' }), { wrapper });
    // While the session is being restored nobody's lists are loaded.
    expect(result.current[0].loadedStorageId).toBeNull();
    value = auth({ id: 'u1' });
    rerender();
    await waitFor(() => expect(result.current[0].loadedStorageId).toBe('u1'));
    value = auth({ id: 'u2' });
    rerender();
    await waitFor(() => expect(result.current[0].loadedStorageId).toBe('u2'));
    // Done for u2, after the switch, so the saved conversation must turn up under that id.
    act(() => result.current[1].appendTranscript('before leaving', true, false));
    expect(result.current[0].messages.map((m) => m.content)).toEqual(['Hi', 'before leaving']);
    unmount();
    // The save finishes after unmount() returns, so storage is polled. The conversation takes its
    // title from the user's message, not from the welcome text.
    await waitFor(async () => expect(((await getChatConversations<{ title: string }>('u2')) ?? []).map((c) => c.title)).toEqual(['before leaving']));
  });
});
