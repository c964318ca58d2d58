/** Processes of this machine whose command line holds a text, read from /proc as ps would. */
import { readdirSync, readFileSync } from 'node:fs';

export interface Proc {
  pid: number;
  cmdline: string[];
  environ: string[];
}

export function processesWith(text: string): Proc[] {
  const out: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (!cmdline.some((arg) => arg.includes(text))) continue;
      // A process that already ended but was not reaped yet is no longer running.
      const state = /^State:\s+(\S)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1];
      if (state === 'Z') continue;
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      out.push({ pid: Number(entry), cmdline, environ });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}
