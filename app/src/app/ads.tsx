// The two advertising banner slots. They render nothing unless the build names an ad provider account
// and a unit for the slot: VITE_AD_CLIENT (the provider's publisher id, "ca-pub-" and digits) and
// VITE_AD_SLOT_TOP / VITE_AD_SLOT_BOTTOM (ad-unit ids, digits).
import { useEffect, useRef } from 'react';
import { cn } from '../ui/cn';

export type AdPlacement = 'top' | 'bottom';

export interface AdSettings {
  client: string;
  slots: Partial<Record<AdPlacement, string>>;
}

const CLIENT_PATTERN = /^ca-pub-\d{6,20}$/;
const SLOT_PATTERN = /^\d{4,20}$/;
const LOADER_URL = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

/** The ad settings of the build, or null when ads are off (unset or malformed values turn them off). */
export function adSettings(env: Record<string, string | undefined> = import.meta.env): AdSettings | null {
  const client = env.VITE_AD_CLIENT?.trim() ?? '';
  if (!CLIENT_PATTERN.test(client)) return null;
  const slots: AdSettings['slots'] = {};
  const top = env.VITE_AD_SLOT_TOP?.trim() ?? '';
  const bottom = env.VITE_AD_SLOT_BOTTOM?.trim() ?? '';
  if (SLOT_PATTERN.test(top)) slots.top = top;
  if (SLOT_PATTERN.test(bottom)) slots.bottom = bottom;
  return slots.top || slots.bottom ? { client, slots } : null;
}

/** Paths that never show banners: the gym finder, the social feed and the chat. */
export function bannersAllowedOn(path: string): boolean {
  return !(path.startsWith('/gyms') || path.startsWith('/social') || path === '/' || path === '/chat');
}

let loaderAdded = false;
function addLoader(client: string): void {
  if (loaderAdded) return;
  loaderAdded = true;
  const script = document.createElement('script');
  script.async = true;
  script.crossOrigin = 'anonymous';
  script.src = `${LOADER_URL}?client=${encodeURIComponent(client)}`;
  document.head.appendChild(script);
}

declare global {
  interface Window {
    adsbygoogle?: unknown[];
  }
}

export function AdBanner({ placement, className }: { placement: AdPlacement; className?: string }) {
  const settings = adSettings();
  const slot = settings?.slots[placement];
  const pushed = useRef(false);

  useEffect(() => {
    if (!settings || !slot || pushed.current) return;
    pushed.current = true;
    addLoader(settings.client);
    try {
      (window.adsbygoogle = window.adsbygoogle ?? []).push({});
    } catch (error) {
      console.warn('Ads: the banner could not be filled:', error);
    }
  }, [settings, slot]);

  if (!settings || !slot) return null;
  return (
    <aside aria-label="Advertisement" className={cn('mx-auto w-full max-w-5xl px-4 py-2', className)}>
      <ins
        className="adsbygoogle block min-h-[60px] w-full"
        data-ad-client={settings.client}
        data-ad-slot={slot}
        data-ad-format="horizontal"
        data-full-width-responsive="true"
      />
    </aside>
  );
}
