/**
 * The start script a packaged build carries at its top (written by scripts/package.mjs): it runs the
 * built core with the Node on PATH, no npm step. An update is started through it.
 */
export function startScriptName(platform: string = process.platform): string {
  return platform === 'win32' ? 'tavorly.cmd' : 'tavorly';
}
