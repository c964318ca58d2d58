/** The five export formats with their labels and file extensions, and the dialog's first options. */
import type { ExportOpts } from '../../../protocol/settings.js';

export type ExportFormat = ExportOpts['format'];

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; ext: string }[] = [
  { format: 'csv', label: 'CSV', ext: '.csv' },
  { format: 'json', label: 'JSON', ext: '.json' },
  { format: 'xls', label: 'Excel', ext: '.xls' },
  { format: 'md', label: 'Markdown', ext: '.md' },
  { format: 'sql', label: 'SQL INSERT', ext: '.sql' },
];

export const DEFAULT_EXPORT: ExportOpts = { format: 'csv', scope: 'filtered', delim: ',', header: true, pretty: true, nullAs: '' };

export function formatInfo(format: ExportFormat): { format: ExportFormat; label: string; ext: string } {
  return EXPORT_FORMATS.find((f) => f.format === format) ?? EXPORT_FORMATS[0]!;
}

/** The last component of a path, for toasts. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

export function rowsText(n: number): string {
  return `${n} ${n === 1 ? 'row' : 'rows'}`;
}

/** What an export that stopped at the row limit says instead of its row count. */
export function cappedText(total: number): string {
  return `the first 1,000,000 of ${total.toLocaleString('en-US')} rows`;
}
