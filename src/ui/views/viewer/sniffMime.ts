/** The content type of bytes (as Base64) guessed from their first twelve, and a file extension for it. */
export function sniffMime(base64: string): string {
  let head = '';
  try {
    head = atob(base64.slice(0, 16));
  } catch {
    return 'application/octet-stream';
  }
  const byte = (i: number) => head.charCodeAt(i);
  if (byte(0) === 0x89 && head.slice(1, 4) === 'PNG') return 'image/png';
  if (byte(0) === 0xff && byte(1) === 0xd8) return 'image/jpeg';
  if (head.startsWith('GIF8')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  if (head.startsWith('%PDF')) return 'application/pdf';
  return 'application/octet-stream';
}

export function mimeExtension(mime: string): string {
  const sub = mime.slice(mime.indexOf('/') + 1);
  if (sub === 'svg+xml') return 'svg';
  if (sub === 'octet-stream') return 'bin';
  return sub;
}
