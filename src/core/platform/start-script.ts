/** The start script of a packaged build: it runs the built core with the Node on PATH, no npm step. */
export function startScriptName(platform: string = process.platform): string {
  return platform === 'win32' ? 'tavorly.cmd' : 'tavorly';
}

export function startScriptText(platform: string = process.platform): string {
  if (platform === 'win32') {
    return ['@echo off', 'rem Starts Tavorly from this folder; needs Node.js 20.19 or later on PATH.', 'node "%~dp0dist\\core\\main.js" %*', ''].join('\r\n');
  }
  return [
    '#!/bin/sh',
    '# Starts Tavorly from this folder; needs Node.js 20.19 or later on PATH.',
    'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
    'exec node "$here/dist/core/main.js" "$@"',
    '',
  ].join('\n');
}
