// @vitest-environment happy-dom
// The page's audio element as the players' default seam: the clip's data goes in as an "audio/mpeg" Blob
// URL, and releasing the clip clears the element and frees the URL.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlAudioFactory } from './speechPlayer';

afterEach(() => vi.restoreAllMocks());

describe('htmlAudioFactory', () => {
  it('plays the bytes from a Blob URL and frees it once on release', async () => {
    const made: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:juvo/clip-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const events = { loaded: vi.fn(), ended: vi.fn(), error: vi.fn() };
    const clip = htmlAudioFactory(new Uint8Array([0xff, 0xfb, 0x90]), 'audio/mpeg', events);

    expect(create).toHaveBeenCalledTimes(1);
    expect(made[0]!.type).toBe('audio/mpeg');
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xfb, 0x90]));
    clip.volume = 0.5;
    expect(clip.volume).toBe(0.5);
    clip.stop();
    clip.release();
    clip.release();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:juvo/clip-1');
  });
});
