// The profile's backend calls: the row of `profiles`, its upsert, and the avatar picture in the
// "avatars" bucket. Callers test the returned error first, as with every backend call.
import { getBackend } from '../../core/backend';
import { profileChanged, readProfile } from '../profileRow';
import { rowFromForm, type ProfileForm } from './profileForm';

export const AVATAR_BUCKET = 'avatars';
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The picture types an avatar may have, and the extension each is stored under. Only raster images: an
 * SVG is a document that can carry script, and the stored address is opened in the page.
 */
export const AVATAR_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export type AvatarCheck = { ok: true; extension: string } | { ok: false; title: string; description: string };

/** Whether a picked file may become the avatar; the extension comes from its type, never from its name. */
export function checkAvatarFile(file: { type: string; size: number }): AvatarCheck {
  const extension = AVATAR_TYPES[file.type.toLowerCase()];
  if (!extension) return { ok: false, title: 'Invalid file type', description: 'Please upload an image file.' };
  if (file.size > AVATAR_MAX_BYTES) {
    return { ok: false, title: 'File too large', description: 'Please upload an image smaller than 5MB.' };
  }
  return { ok: true, extension };
}

export function loadProfileRow(userId: string): Promise<{ row: Record<string, unknown> | null; error: unknown }> {
  return readProfile(userId);
}

export async function saveProfileForm(userId: string, form: ProfileForm): Promise<void> {
  const { error } = await getBackend().from('profiles').upsert(rowFromForm(userId, form), { onConflict: 'user_id' });
  profileChanged();
  if (error) throw error;
}

/** Stores the picture under the user's folder and records its public address; returns the address. */
export async function uploadAvatar(userId: string, file: Blob, extension: string, now: number = Date.now()): Promise<string> {
  const backend = getBackend();
  const path = `${userId}/${now}.${extension}`;
  const upload = await backend.storage.from(AVATAR_BUCKET).upload(path, file, { upsert: true, contentType: file.type });
  if (upload.error) throw upload.error;
  const { data } = backend.storage.from(AVATAR_BUCKET).getPublicUrl(path);
  const url = data.publicUrl;
  const { error } = await backend.from('profiles').upsert({ user_id: userId, avatar_url: url }, { onConflict: 'user_id' });
  profileChanged();
  if (error) throw error;
  return url;
}
