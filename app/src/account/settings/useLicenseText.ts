// The licence text of the body model the app ships, fetched from the app's own files the first time the
// licences dialog opens and kept for as long as the Settings screen lives. A failed fetch is tried again
// at the next opening.
import { useCallback, useRef, useState } from 'react';

export const LICENSE_PATH = '/models/human-basemesh/license.txt';

export interface LicenseText {
  text: string | null;
  failed: boolean;
  load(): void;
}

const pageFetch: typeof fetch = (...args) => fetch(...args);

export function useLicenseText(fetchText: typeof fetch = pageFetch): LicenseText {
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const inFlight = useRef(false);
  const loaded = useRef(false);

  const load = useCallback(() => {
    if (loaded.current || inFlight.current) return;
    inFlight.current = true;
    setFailed(false);
    void (async () => {
      try {
        const response = await fetchText(LICENSE_PATH);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        // A page server answers a missing file with the app's own page; that is not the licence.
        if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error('Not a text file');
        const body = await response.text();
        loaded.current = true;
        setText(body);
      } catch (error) {
        console.error('Failed to load license.txt:', error);
        setFailed(true);
      } finally {
        inFlight.current = false;
      }
    })();
  }, [fetchText]);

  return { text, failed, load };
}
