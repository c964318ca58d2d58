import { PRODUCT_SITE } from '../protocol/product.js';

/** The product's web service: `TAVORLY_API_URL` when set and not empty, else the built-in address. */
export function apiBase(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.TAVORLY_API_URL;
  return (set ? set : PRODUCT_SITE).replace(/\/+$/, '');
}

/** Development runs reach the web service only when one is named to them. */
export function webServiceEnabled(packaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return packaged || !!env.TAVORLY_API_URL;
}

/** The system's short name as the web service knows it. */
export function systemName(platform: string = process.platform): 'mac' | 'win' | 'linux' {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}
