import { spawn } from 'node:child_process';

/** Hands a web address to the system opener; other schemes are never opened. */
export function openExternal(address: string): void {
  if (!/^https?:\/\//.test(address)) return;
  openWithSystem(address);
}

/** Opens a page or an address with whatever the system opens such things with. */
export function openWithSystem(target: string): void {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [target]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', target]]
        : ['xdg-open', [target]];
  const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
  child.on('error', (err) => console.error('[window] could not open the browser:', err.message));
  child.unref();
}
