/*
 * Asks the user for a path to open or save through a dialog program found on the machine.
 * dialogKind picks the kind, chooseOpenPath and chooseSavePath turn it into a command line, and
 * run starts the program and reduces its outcome to a path, null or a rejection. The 'inapp' kind
 * starts nothing here: both choose functions reject it, so callers have to handle that kind
 * themselves.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { FileFilter } from '../../protocol/files.js';

export interface SaveDialog {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialog {
  title?: string;
  filters?: FileFilter[];
}

export type Kind = 'zenity' | 'kdialog' | 'osascript' | 'powershell' | 'inapp';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      // accessSync reports a missing or non-executable file by throwing, so the catch is the
      // ordinary "not here" answer and the search moves on to the next folder.
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The system dialog this machine offers, or the in-window chooser. Decided once. */
export function dialogKind(env: NodeJS.ProcessEnv = process.env): Kind {
  if (env.TAVORLY_DIALOGS === 'inapp') return 'inapp';
  if (process.platform === 'darwin') return 'osascript';
  if (process.platform === 'win32') return 'powershell';
  // onPath reads process.env, not the env parameter, so a custom env affects only the override
  // above. With both programs installed, zenity wins.
  if (onPath('zenity')) return 'zenity';
  if (onPath('kdialog')) return 'kdialog';
  return 'inapp';
}

/** Runs a dialog program; its exit with a non-zero code means the user cancelled. */
function run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env: { ...process.env, ...env }, maxBuffer: 1024 * 1024 }, (err, stdout) => {
      // A string code such as ENOENT means the program could not be run, while a non-zero exit
      // gives a numeric code. This test must come first, or a missing program would look like a
      // cancel.
      if (err && typeof err.code === 'string') return reject(new Error(`Could not open the file dialog: ${err.message}`));
      if (err) return resolve(null);
      // Removes just the one line ending the program prints; a full trim would damage file names
      // that end in spaces.
      const path = stdout.replace(/\r?\n$/, '');
      resolve(path === '' ? null : path);
    });
  });
}

function patterns(filter: FileFilter): string[] {
  // Extensions come without a dot: ['csv', '*'] becomes ['*.csv', '*'].
  return filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`));
}

function zenityArgs(mode: 'save' | 'open', title?: string, defaultPath?: string, filters: FileFilter[] = []): string[] {
  const args = ['--file-selection'];
  if (mode === 'save') args.push('--save', '--confirm-overwrite');
  if (title) args.push(`--title=${title}`);
  if (defaultPath) args.push(`--filename=${defaultPath}`);
  for (const f of filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return args;
}

function kdialogFilter(filters: FileFilter[] = []): string {
  // One filter per line, for example "CSV (*.csv *.tsv)"; no filters give an empty string.
  return filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n');
}

// AppleScript and PowerShell receive the texts as arguments or environment, never spliced into code.
const APPLE_SAVE = [
  'on run argv',
  'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))',
  'end run',
];
const APPLE_OPEN = ['on run argv', 'POSIX path of (choose file with prompt (item 1 of argv))', 'end run'];

/**
 * The script text varies only by mode; psEnv supplies the values it reads. Anything but OK exits
 * with 1, which run turns into null.
 */
function psScript(mode: 'save' | 'open'): string {
  const cls = mode === 'save' ? 'SaveFileDialog' : 'OpenFileDialog';
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    `$d = New-Object System.Windows.Forms.${cls}`,
    'if ($env:TAVORLY_DLG_TITLE) { $d.Title = $env:TAVORLY_DLG_TITLE }',
    'if ($env:TAVORLY_DLG_NAME) { $d.FileName = $env:TAVORLY_DLG_NAME }',
    'if ($env:TAVORLY_DLG_FILTER) { $d.Filter = $env:TAVORLY_DLG_FILTER }',
    "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName } else { exit 1 }",
  ].join('; ');
}

function psFilter(filters: FileFilter[] = []): string {
  // Names and patterns alternate between bars, as in "CSV|*.csv|All|*".
  return filters.map((f) => `${f.name}|${patterns(f).join(';')}`).join('|');
}

function psEnv(title?: string, name?: string, filters?: FileFilter[]): NodeJS.ProcessEnv {
  // Missing values become empty strings, which the script's if tests skip. They also override any
  // inherited variables of the same names when run merges the environments.
  return { TAVORLY_DLG_TITLE: title ?? '', TAVORLY_DLG_NAME: name ?? '', TAVORLY_DLG_FILTER: psFilter(filters) };
}

const INAPP = 'The in-window file chooser answers this request';

export function chooseSavePath(kind: Kind, { title, defaultPath, filters }: SaveDialog): Promise<string | null> {
  switch (kind) {
    case 'zenity':
      return run('zenity', zenityArgs('save', title, defaultPath, filters));
    case 'kdialog':
      // The '.' fills the start position, so the filter stays the next positional argument.
      return run('kdialog', ['--getsavefilename', defaultPath ?? '.', kdialogFilter(filters), ...(title ? ['--title', title] : [])]);
    case 'osascript':
      // Both texts are passed even when missing, because the script reads item 2 of argv
      // unconditionally.
      return run('osascript', [...APPLE_SAVE.flatMap((l) => ['-e', l]), title ?? 'Save', defaultPath ?? '']);
    case 'powershell':
      // Windows Forms file dialogs need a single-threaded apartment, hence -STA.
      return run('powershell', ['-NoProfile', '-STA', '-Command', psScript('save')], psEnv(title, defaultPath, filters));
    case 'inapp':
      return Promise.reject(new Error(INAPP));
  }
}

export function chooseOpenPath(kind: Kind, { title, filters }: OpenDialog): Promise<string | null> {
  switch (kind) {
    case 'zenity':
      return run('zenity', zenityArgs('open', title, undefined, filters));
    case 'kdialog':
      return run('kdialog', ['--getopenfilename', '.', kdialogFilter(filters), ...(title ? ['--title', title] : [])]);
    case 'osascript':
      return run('osascript', [...APPLE_OPEN.flatMap((l) => ['-e', l]), title ?? 'Open']);
    case 'powershell':
      return run('powershell', ['-NoProfile', '-STA', '-Command', psScript('open')], psEnv(title, undefined, filters));
    case 'inapp':
      return Promise.reject(new Error(INAPP));
  }
}
