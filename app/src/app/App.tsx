// The app's screens arrive with the start-up spine; until then this page confirms the service is up.
import { useEffect, useState } from 'react';

type Status = 'checking' | 'ok' | 'unreachable';

export function App() {
  const [status, setStatus] = useState<Status>('checking');
  useEffect(() => {
    let live = true;
    fetch('/_juvo/health')
      .then((r) => (r.ok ? 'ok' : 'unreachable'))
      .catch(() => 'unreachable' as const)
      .then((s) => live && setStatus(s as Status))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 560, margin: '15vh auto', padding: '0 24px', lineHeight: 1.5 }}>
      <h1>Juvo</h1>
      <p>Your personal fitness coach.</p>
      <p role="status" aria-live="polite">
        {status === 'checking' && 'Connecting to the backend…'}
        {status === 'ok' && 'Backend connected.'}
        {status === 'unreachable' && 'The backend cannot be reached right now.'}
      </p>
    </main>
  );
}
