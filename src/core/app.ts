import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot, isPackaged } from './platform/paths.js';

/** The application's version, the same one the update service and the heartbeat report. */
export const VERSION: string = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;

export const PACKAGED = isPackaged();
