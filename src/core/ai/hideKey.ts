/**
 * Providers sometimes echo the key they were given in an error text ("Incorrect API key provided:
 * sk-…"). Such a text is cut where the key, or a run of eight or more of its characters, begins,
 * so no part of a key long enough to matter reaches the user, a toast or a log.
 */
const RUN = 8;

export function hideKey(text: string, key: string | undefined): string {
  if (!key) return text;
  const run = Math.min(RUN, key.length);
  for (let i = 0; i + run <= text.length; i++) {
    if (key.includes(text.slice(i, i + run))) return `${text.slice(0, i).trimEnd()} …`.trimStart();
  }
  return text;
}
