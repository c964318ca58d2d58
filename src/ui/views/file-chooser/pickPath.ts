/**
 * Choosing a file to open or a place to save: the system's dialog through the core, or the
 * in-window chooser when the window draws its own (no system dialog, or TAVORLY_DIALOGS=inapp).
 */
import type { FileFilter } from '../../../protocol/files.js';
import { appInfo, bridge } from '../../platform/bridge.js';
import { showFileChooser } from './FileChooser.js';

export interface OpenRequest {
  title?: string;
  filters?: FileFilter[];
}

export interface SaveRequest extends OpenRequest {
  defaultPath?: string;
}

/** A path, or null when the user cancelled. */
export function chooseOpenPath(req: OpenRequest): Promise<string | null> {
  if (appInfo().dialogs === 'inapp') return showFileChooser({ mode: 'open', ...req });
  return bridge().request('chooseOpenPath', req);
}

export function chooseSavePath(req: SaveRequest): Promise<string | null> {
  if (appInfo().dialogs === 'inapp') return showFileChooser({ mode: 'save', ...req });
  return bridge().request('chooseSavePath', req);
}
