/** Path text for the in-window chooser, for the core's platform. */
import type { FileFilter } from '../../../protocol/files.js';

export function separatorFor(platform: string): string {
  return platform === 'win32' ? '\\' : '/';
}

/** Whether the typed text names a full path rather than a name inside the shown folder. */
export function isFullPath(text: string): boolean {
  return text.startsWith('/') || text.startsWith('~') || /^[A-Za-z]:[\\/]/.test(text) || text.startsWith('\\\\');
}

export function joinPath(folder: string, name: string, sep: string): string {
  if (isFullPath(name)) return name;
  return folder.endsWith('/') || folder.endsWith('\\') ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/** Whether a file name passes a filter ("*" passes everything). */
export function passesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`));
}
