import { useEffect, useState } from 'react';
import { appInfo, bridge } from '../platform/bridge.js';

/** A stand-in page until the application's views land: proves the window reaches the core. */
export function ConnectionCheck() {
  const [state, setState] = useState<string>('Connecting…');
  useEffect(() => {
    bridge()
      .request('getSettings')
      .then(
        (settings) => setState(`Connected · theme ${settings.theme}`),
        (err: Error) => setState(err.message),
      )
      .finally(() => {
        // Marks the end of the first load for the start-up benchmark.
        document.body.dataset.loaded = 'true';
      });
  }, []);
  return (
    <main style={{ font: '13px system-ui, sans-serif', color: '#e6e6ea', background: '#1c1c1e', height: '100vh', padding: 24 }}>
      <h1 style={{ fontSize: 16, margin: 0 }}>Tavorly {appInfo().version}</h1>
      <p data-testid="core-state">{state}</p>
    </main>
  );
}
