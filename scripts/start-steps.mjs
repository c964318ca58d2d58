/** Whether a start-up step can be skipped: its inputs' fingerprint against the stamp it left last time. */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

/** A hash of the files' names, sizes and times, and the newest time among them. */
export function fingerprint(paths) {
  const hash = createHash('sha256');
  let newest = 0;
  for (const file of [...paths].sort()) {
    const st = statSync(file);
    newest = Math.max(newest, st.mtimeMs);
    hash.update(`${file}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return { hash: hash.digest('hex'), newest };
}

function readStamp(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * True when the step's outputs exist and its inputs are as the stamp recorded; without a stamp (a
 * checkout built by hand), when every output is newer than every input, which is then stamped.
 */
export function upToDate(inputs, outputs, stamp) {
  if (!outputs.every((o) => existsSync(o))) return false;
  const now = fingerprint(inputs);
  const stamped = readStamp(stamp);
  if (stamped !== null) return stamped === now.hash;
  if (!outputs.every((o) => statSync(o).mtimeMs >= now.newest)) return false;
  writeFileSync(stamp, now.hash);
  return true;
}

export function writeStamp(inputs, stamp) {
  writeFileSync(stamp, fingerprint(inputs).hash);
}
