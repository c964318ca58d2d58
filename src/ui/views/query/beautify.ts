/** "Beautify": the whole text through the SQL pretty-printer in the engine's dialect. */
import type { SqlLanguage } from 'sql-formatter';

export const FORMAT_LANG: Readonly<Record<string, SqlLanguage>> = {
  Pg: 'postgresql',
  Cr: 'postgresql',
  Rs: 'postgresql',
  Ms: 'mysql',
  Ma: 'mariadb',
  Sl: 'sqlite',
  Ls: 'sqlite',
  Ss: 'transactsql',
};

export function formatLanguage(driver: string): SqlLanguage {
  return Object.hasOwn(FORMAT_LANG, driver) ? FORMAT_LANG[driver]! : 'sql';
}

export type BeautifyOutcome = { ok: true; text: string } | { ok: false; toast: string };

/** The printer is as big as the editor: it loads with the first use (or the workspace's preloading). */
export const loadPrinter = () => import('sql-formatter');

export async function beautify(text: string, driver: string): Promise<BeautifyOutcome> {
  const { format } = await loadPrinter();
  try {
    return { ok: true, text: format(text, { language: formatLanguage(driver), keywordCase: 'upper', tabWidth: 2 }) };
  } catch (err) {
    // The printer's parse errors run to pages; the first line says what and where.
    const message = err instanceof Error ? err.message : String(err);
    return { ok: false, toast: `Could not format: ${message.split('\n')[0]}` };
  }
}
