// Picks the charset of a reply from its Content-Type and decodes the body strictly in it.
import { parse } from 'content-type';
import { FormatError } from './format-error.ts';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name): [string, Charset] => [name, 'utf-8']),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

/**
 * The charset a reply is read in. A missing header means application/octet-stream; a header that is
 * not a media type is a FormatError.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let mediaType: ReturnType<typeof parse>;
  try {
    mediaType = parse(contentType);
  } catch (error) {
    throw new FormatError(`Unreadable Content-Type ${JSON.stringify(contentType)}`, { cause: error });
  }
  const name = mediaType.parameters.charset;
  if (name === undefined) return mediaType.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES.get(name.toLowerCase()) ?? 'iso-8859-1';
}

// A byte-order mark is kept as U+FEFF, which no JSON text may start with.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Decoding that replaces what it cannot read is the faster path in some engines; a text it gives
// without a U+FFFD had nothing to replace, so it is what strict decoding gives.
const utf8Replacing = new TextDecoder('utf-8', { ignoreBOM: true });
const CHUNK = 8192;

/** Every byte is its own code point; TextDecoder's "latin1" is windows-1252 and remaps 0x80-0x9F. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  for (let at = 0; at < bytes.length; at++) {
    if (bytes[at]! > 0x7f) throw new FormatError(`Byte 0x${bytes[at]!.toString(16)} at ${at} is not US-ASCII`);
  }
  return utf8.decode(bytes);
}

/** Decodes strictly: malformed UTF-8 or a byte above 127 in US-ASCII is a FormatError. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8': {
      const text = utf8Replacing.decode(bytes);
      if (!text.includes('\ufffd')) return text;
      try {
        return utf8.decode(bytes);
      } catch (error) {
        throw new FormatError('Invalid UTF-8 in the reply', { cause: error });
      }
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
  }
}
