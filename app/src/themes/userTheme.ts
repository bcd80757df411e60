// Where themes are kept on the device. The theme service (next-themes) holds the active id in the device
// entry "theme" and sets it as the document's class; each user's own choice is kept beside it in
// "juvo-theme-{storageId}", so a person who signs back in on this device gets their theme back, and
// whoever signs in after a sign-out starts from the default rather than from someone else's choice.
import { storageIdFor } from '../account/deviceSettings';
import { deviceStorage, setDeviceItemSafely } from '../core/localStore';
import { isAllowedTheme } from './catalogue';

/** The device entry the theme service keeps the active theme in. */
export const ACTIVE_THEME_KEY = 'theme';

export const userThemeKey = (userId: string | null | undefined) => `juvo-theme-${storageIdFor(userId)}`;

/** The theme a user chose on this device, when it is one the app still has. */
export function storedUserTheme(userId: string | null | undefined): string | null {
  let value: string | null = null;
  try {
    value = deviceStorage().getItem(userThemeKey(userId));
  } catch {
    return null;
  }
  return value && isAllowedTheme(value) ? value : null;
}

/** Keeps `theme` as the user's own choice on this device. */
export function rememberUserTheme(userId: string | null | undefined, theme: string): void {
  setDeviceItemSafely(userThemeKey(userId), theme);
}
