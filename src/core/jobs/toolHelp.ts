import { execFile } from 'node:child_process';

/** Whether a client tool's --help names the option; false when the help cannot be read. */
export function toolOffers(path: string, option: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      execFile(path, ['--help'], { timeout: 5000, windowsHide: true, maxBuffer: 4 * 1048576 }, (error, stdout) => {
        if (error) return resolve(false);
        resolve(new RegExp(`(^|\\s)${option.replace(/[-]/g, '\\-')}(\\s|=|$)`, 'm').test(String(stdout)));
      });
    } catch {
      resolve(false);
    }
  });
}
