// The web build's service worker: registered once the app is up, in built apps only (development serves
// changing files) and never in the phone builds (their files are on the device already). When a new
// version has been fetched, a quiet toast offers to reload into it; nothing reloads by itself.
import { platform } from '../core/platform';
import { toast } from '../ui/toasts';

export const NEW_VERSION_TITLE = 'A new version of Juvo is ready';

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (platform().isNative) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const update = registerSW({
      onNeedRefresh() {
        toast(NEW_VERSION_TITLE, {
          description: 'Reload to use it; what you were doing is saved.',
          duration: Infinity,
          action: { label: 'Reload', onClick: () => void update(true) },
        });
      },
      onRegisterError(error: unknown) {
        console.warn('Service worker: registration failed:', error);
      },
    });
  } catch (error) {
    console.warn('Service worker: registration failed:', error);
  }
}
