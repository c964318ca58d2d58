/** This process's own TCP sockets, read from /proc, so tests can prove nothing was left open. */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface OwnSocket {
  v6: boolean;
  addr: string;
  port: number;
  remotePort: number;
  listen: boolean;
}

export function ownSockets(): OwnSocket[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (m) inodes.add(m[1]!);
    } catch {
      // closed meanwhile
    }
  }
  const out: OwnSocket[] = [];
  for (const [file, v6] of [['/proc/net/tcp', false], ['/proc/net/tcp6', true]] as const) {
    for (const line of readFileSync(file, 'utf8').trim().split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (!inodes.has(f[9]!)) continue;
      const [la, lp] = f[1]!.split(':') as [string, string];
      const addr = v6 ? la : (la.match(/../g) ?? []).reverse().map((h) => parseInt(h, 16)).join('.');
      // 0A is LISTEN; 06 (TIME_WAIT) and 07 (CLOSE) are already gone for our purposes.
      if (f[3] === '06' || f[3] === '07') continue;
      out.push({ v6, addr, port: parseInt(lp, 16), remotePort: parseInt(f[2]!.split(':')[1]!, 16), listen: f[3] === '0A' });
    }
  }
  return out;
}

export const listeners = (): string[] => ownSockets().filter((s) => s.listen).map((s) => `${s.addr}:${s.port}`).sort();
export const linksTo = (port: number): OwnSocket[] => ownSockets().filter((s) => !s.listen && s.remotePort === port);

/** Waits until `cond` holds, or fails after `ms`. */
export async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
