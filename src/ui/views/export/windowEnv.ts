/** The export flows in the window: its store, its bridge and its save dialog. */
import type { ExportProgress } from '../../../protocol/export.js';
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { chooseSavePath } from '../file-chooser/pickPath.js';
import type { ExportEnv } from './source.js';

export function exportEnv(): ExportEnv {
  return {
    api: uiStore(),
    request: (op, arg) => bridge().request(op, arg),
    onExportProgress: (listener) => bridge().subscribe('exportProgress', (p) => listener(p as ExportProgress)),
    chooseSave: chooseSavePath,
  };
}
