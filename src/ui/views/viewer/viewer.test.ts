/*
 * Checks the viewer's two sets of pure helpers without drawing anything. The first group feeds
 * Base64 samples to the type sniffing and passes the type on to the extension lookup; the second
 * covers the JSON layout rules and the blob header text.
 */
import { describe, expect, it } from 'vitest';
import { mimeExtension, sniffMime } from './sniffMime.js';
import { blobStatus, initialJson, jsonValid, reformat } from './viewerText.js';

/**
 * Makes Base64 from byte values or from a string; btoa takes one byte per character, so the
 * samples must stay below code 256.
 */
const b64 = (bytes: number[] | string) => btoa(typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes));

describe('sniffMime', () => {
  // The two RIFF rows differ only from the ninth byte on, which shows that the container name
  // alone does not make a WebP. The row with the exclamation mark is not decodable, so it takes
  // the catch branch.
  it.each([
    [b64([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), 'image/png', 'png'],
    [b64([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'jpeg'],
    [b64('GIF89a'), 'image/gif', 'gif'],
    [b64('RIFF\0\0\0\0WEBPVP8 '), 'image/webp', 'webp'],
    [b64('RIFF\0\0\0\0WAVEfmt '), 'application/octet-stream', 'bin'],
    [b64('<svg xmlns=""/>'), 'image/svg+xml', 'svg'],
    [b64('<?xml version="1.0"?>'), 'image/svg+xml', 'svg'],
    [b64('%PDF-1.7\n'), 'application/pdf', 'pdf'],
    ['', 'application/octet-stream', 'bin'],
    ['not base64!', 'application/octet-stream', 'bin'],
  ])('%s is %s', (data, mime, ext) => {
    expect(sniffMime(data)).toBe(mime);
    expect(mimeExtension(mime)).toBe(ext);
  });
});

describe('JSON text', () => {
  it('opens indented when it parses and unchanged otherwise', () => {
    expect(initialJson('{"a":1}')).toBe('{\n  "a": 1\n}');
    expect(initialJson('not json')).toBe('not json');
    // NULL and blob cells both open as an empty editor, never as the word null or an object's
    // text.
    expect(initialJson(null)).toBe('');
    expect(initialJson({ blob: 'AA==', size: 1 })).toBe('');
  });

  it('counts a blank text as valid, and formats or minifies', () => {
    expect([' ', '[1]', '{', 'not json'].map(jsonValid)).toEqual([true, true, false, false]);
    expect(reformat('{ "a" : [1, 2] }', false)).toBe('{"a":[1,2]}');
    expect(reformat('{"a":[1]}', true)).toBe('{\n  "a": [\n    1\n  ]\n}');
    // Blank text comes back untouched, blanks included.
    expect(reformat('  ', true)).toBe('  ');
  });

  it('lays out like JSON.stringify, but keeps big numbers, escapes and repeated keys as written', () => {
    // The string value holds an escaped quote, a comma, a colon and brackets, so a layout that
    // looked inside strings would break it; the empty array and object must stay on one line.
    const doc = '{"a":[1,{"b":null,"c":[]},{}],"s":"x\\"y, [z]: {w}","e":-1.5e+300,"t":true}';
    expect(reformat(doc, true)).toBe(JSON.stringify(JSON.parse(doc), null, 2));
    // Goes the other way: a layout with four blanks and outer white space shrinks back to the
    // original text.
    expect(reformat(` ${JSON.stringify(JSON.parse(doc), null, 4)}\n`, false)).toBe(doc);
    // Parsing would round the long number, turn 1.10 into 1.1 and keep only the second id.
    expect(reformat('{"id": 12345678901234567890, "id": 1.10}', false)).toBe('{"id":12345678901234567890,"id":1.10}');
    // This number is one above 2 to the power of 53, which a double cannot hold.
    expect(initialJson('[ 9007199254740993 ]')).toBe('[\n  9007199254740993\n]');
  });

  it('reads a blob as its type and short size, or NULL', () => {
    expect(blobStatus({ size: 2048 }, false, 'image/png')).toBe('image/png · 2.0 KB');
    // The NULL flag wins even though a blob with a size is still there.
    expect(blobStatus({ size: 12 }, true, 'image/png')).toBe('NULL');
    expect(blobStatus(null, false, 'application/octet-stream')).toBe('NULL');
  });
});
