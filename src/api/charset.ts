/** The labels that really mean windows-1252; the WHATWG list maps Latin-1 and ASCII labels to it too. */
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

const charsetParameter = /;\s*charset=(?:"([^"]*)"|([^;\s]*))/i;

/**
 * The text of a reply's content, by the charset that its Content-Type names when that is a known one,
 * UTF-8 for "application/json" without a charset, and Latin-1 in every other case.
 * Throws a TypeError when the bytes are invalid in that charset.
 */
export function decodeReply(bytes: Uint8Array, contentType: string | null): string {
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const found = charsetParameter.exec(contentType ?? '');
  const charset = found === null ? null : (found[1] ?? found[2]);
  const decoder = knownDecoder(charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1'));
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
