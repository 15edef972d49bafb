import { documentPicks, queueDocument, resetDocuments } from '../../../core/platform/documents-double';
import { decodeUtf8, fileText, pickTextFile, TEXT_FILE_MAX, TEXT_FILE_TYPES } from './text-file';

jest.mock('../../../core/platform/documents', () => jest.requireActual('../../../core/platform/documents-double'));

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeUtf8 and fileText', () => {
  it.each([
    ['ascii and Cyrillic', utf8('ab Трек 袋 😀'), 'ab Трек 袋 😀'],
    ['a byte-order mark dropped once', utf8('\ufeff\ufeffx'), '\ufeffx'],
    ['broken sequences become U+FFFD', new Uint8Array([0x61, 0xc3, 0x28, 0xff, 0xe2, 0x82, 0x62]), 'a\ufffd(\ufffd\ufffdb'],
    ['overlong and surrogate forms refused', new Uint8Array([0xc0, 0xaf, 0xed, 0xa0, 0x80]), '\ufffd\ufffd\ufffd\ufffd\ufffd'],
    ['NUL kept', new Uint8Array([0x41, 0x00, 0x42]), 'A\u0000B'],
  ])('%s', (_name, bytes, want) => expect(fileText(bytes)).toBe(want));

  it('agrees with the platform decoder on random bytes', () => {
    let seed = 7;
    const bytes = Uint8Array.from({ length: 20000 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff);
    expect(decodeUtf8(bytes)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
  });

  it('cuts to the limit in UTF-16 units', () => {
    expect(fileText(utf8('😀😀'), 3)).toBe('😀\ud83d');
  });
});

describe('pickTextFile', () => {
  beforeEach(resetDocuments);

  it('offers the text types and returns null when cancelled', async () => {
    queueDocument(null);
    await expect(pickTextFile()).resolves.toBeNull();
    expect(documentPicks[0]!.types).toEqual(TEXT_FILE_TYPES);
  });

  it('refuses a file over the limit by its size without reading it', async () => {
    queueDocument({ name: 'big.txt', size: TEXT_FILE_MAX + 1, text: 'x' });
    await expect(pickTextFile()).rejects.toThrow('err.too_large');
    expect(documentPicks[0]!.read).toBe(false);
  });

  it('reads a file of unknown size and cuts it to the limit', async () => {
    queueDocument({ name: 'a.csv', size: null, text: '\ufeff' + 'ab'.repeat(10) });
    await expect(pickTextFile(5)).resolves.toEqual({ name: 'a.csv', text: 'ababa' });
  });

  it('passes a picker failure on', async () => {
    queueDocument({ name: 'x', fail: new Error('boom') });
    await expect(pickTextFile()).rejects.toThrow('boom');
  });
});
