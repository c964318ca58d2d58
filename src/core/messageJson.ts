import { readyRowsJson } from './adapters/readyRows.js';

/** `json` (an object's JSON text) with one more field at its end. */
function addField(json: string, key: string, valueJson: string): string {
  const comma = json === '{}' ? '' : ',';
  return `${json.slice(0, -1)}${comma}${JSON.stringify(key)}:${valueJson}}`;
}

/** The object's JSON without its `rows` field, which is not read (reading it would parse it). */
function withoutRows(value: object): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const key of Object.keys(value)) if (key !== 'rows') rest[key] = (value as Record<string, unknown>)[key];
  return rest;
}

/**
 * The JSON text of a reply for a window. A result whose rows an engine thread wrote as JSON
 * already gets that text spliced in, so a large result is neither parsed nor written again here.
 */
export function messageJson(message: Record<string, unknown>): string {
  for (const key of Object.keys(message)) {
    const value = message[key];
    if (value === null || typeof value !== 'object') continue;
    const rows = readyRowsJson(value);
    if (rows === undefined) continue;
    const inner = addField(JSON.stringify(withoutRows(value)), 'rows', rows);
    return addField(JSON.stringify({ ...message, [key]: undefined }), key, inner);
  }
  return JSON.stringify(message);
}
