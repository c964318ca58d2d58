/**
 * Requests of the update service. Downloaded code may only come over HTTPS; plain HTTP is taken
 * from 127.0.0.1 alone (a local feed). Redirects are followed by hand so every hop passes that check.
 */

export function checkedUpdateUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The update address is not valid: ${address}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && url.hostname === '127.0.0.1') return url;
  throw new Error(`Updates are only fetched over HTTPS, not from ${url.protocol}//${url.host}`);
}

const MAX_REDIRECTS = 5;

export async function updateFetch(address: string, headers: Record<string, string>, signal?: AbortSignal): Promise<Response> {
  let url = checkedUpdateUrl(address);
  for (let hop = 0; ; hop++) {
    const res = await fetch(url, { headers, redirect: 'manual', ...(signal ? { signal } : {}) });
    const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
    if (!location) return res;
    await res.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error('The update server redirected too often');
    url = checkedUpdateUrl(new URL(location, url).href);
  }
}
