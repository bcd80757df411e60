// Photos, videos and generated images in the chat: reading a picked file, and the two backend functions
// that analyse media and make images.
import type { BackendClient } from '../../core/backend';
import type { AttachmentMediaType } from './types';
import { wordUsageLimit } from './usageLimits';

/** The largest file that may be attached: 10 MiB. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

/** The file's content as a data URL ("data:<type>;base64,…"). */
export function readAttachmentAsDataUrl(file: File): Promise<string> {
  if (typeof FileReader === 'undefined') {
    return file.arrayBuffer().then((buffer) => {
      let binary = '';
      const bytes = new Uint8Array(buffer);
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`;
    });
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('File was not read as text')));
    reader.onerror = () => reject(reader.error ?? new Error('File could not be read'));
    reader.readAsDataURL(file);
  });
}

export interface MediaAnalysisRequest {
  imageData: string;
  mimeType: string;
  mediaType: AttachmentMediaType;
  /** The typed question; left out of the request when empty. */
  prompt: string;
}

/** The coach's description of the media ("" when it gave none); fails with the function's error (a limit worded). */
export async function requestMediaAnalysis(backend: BackendClient, request: MediaAnalysisRequest): Promise<string> {
  const { prompt, ...rest } = request;
  const { data, error } = await backend.functions.invoke<{ analysis?: unknown }>('analyze-media', {
    body: { ...rest, ...(prompt ? { prompt } : {}) },
  });
  if (error) throw await wordUsageLimit(error, 'media');
  return typeof data?.analysis === 'string' ? data.analysis : '';
}

/** The address of the image made from the prompt ("" when the reply has none); fails with the function's error (a limit worded). */
export async function requestGeneratedImage(backend: BackendClient, prompt: string): Promise<string> {
  const { data, error } = await backend.functions.invoke<{ imageUrl?: unknown }>('generate-ai-image', { body: { prompt } });
  if (error) throw await wordUsageLimit(error, 'image');
  return typeof data?.imageUrl === 'string' ? data.imageUrl : '';
}
