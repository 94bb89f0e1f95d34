/** The labels that really mean windows-1252; the WHATWG list maps Latin-1 and ASCII labels to it too. */
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** US-ASCII by its registered names and the WHATWG labels: seven bits, so a higher byte is invalid. */
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// RFC 9110: parameters = *( OWS ";" OWS [ parameter ] ), a parameter being token "=" ( token / quoted-string ).
const tokenChars = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const parameterPattern = new RegExp(
  `[ \\t]*;[ \\t]*(?:(${tokenChars})=(?:(${tokenChars})|"((?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*)"))?`,
  'y',
);

/** The media type of a Content-Type in lower case, and the value of its charset parameter. */
export interface ContentType {
  mediaType: string;
  /** Null when no charset is named, or its value is empty. */
  charset: string | null;
}

/**
 * Reads a Content-Type header as RFC 9110 writes it: a parameter value is a token or a quoted string (with
 * its backslash escapes), so a ";" or "charset=" inside quotes belongs to the other parameter. Reading
 * stops at the first parameter that does not fit the grammar; of a repeated charset the first counts.
 */
export function readContentType(header: string | null): ContentType {
  const text = header ?? '';
  const end = text.indexOf(';');
  const mediaType = (end < 0 ? text : text.slice(0, end)).trim().toLowerCase();
  let charset: string | null = null;
  parameterPattern.lastIndex = end < 0 ? text.length : end;
  for (let found = parameterPattern.exec(text); found !== null; found = parameterPattern.exec(text)) {
    const [, name, token, quoted] = found;
    if (name !== undefined && charset === null && name.toLowerCase() === 'charset') {
      charset = token ?? quoted.replace(/\\(.)/gs, '$1');
    }
  }
  return { mediaType, charset: charset === '' ? null : charset };
}

/**
 * The text of a reply's content, by the charset that its Content-Type names when that is a known one,
 * UTF-8 for "application/json" without a charset, and Latin-1 in every other case.
 * Throws a TypeError when the bytes are invalid in that charset (a byte above 0x7F in US-ASCII too).
 */
export function decodeReply(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = readContentType(contentType);
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (asciiLabels.has(label.trim().toLowerCase())) {
    if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('A byte above 0x7F in US-ASCII');
    return latin1(bytes);
  }
  const decoder = knownDecoder(label);
  if (decoder === null) return latin1(bytes);
  // Node 20 reads windows-1252 as Latin-1 unless it decodes as a stream; a stream decode is right everywhere.
  return decoder.decode(bytes, { stream: true }) + decoder.decode();
}

/** A strict decoder for a known label; null for an unknown label and for the labels of Latin-1 itself. */
function knownDecoder(label: string): TextDecoder | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return null; // not a label that the platform knows
  }
  const latin1Label =
    decoder.encoding === 'windows-1252' && !windows1252Labels.has(label.trim().toLowerCase());
  return latin1Label ? null : decoder;
}

/** ISO-8859-1: every byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, to stay within the platform's limit on call arguments.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
