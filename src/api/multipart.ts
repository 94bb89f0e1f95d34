/** A form field with a text value, written in UTF-8. */
export interface TextPart {
  name: string;
  value: string;
}

/** A form field with a file's content, sent unchanged. */
export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  content: Blob;
}

export type FormPart = TextPart | FilePart;

/** A multipart/form-data body and the Content-Type that names its boundary. */
export interface MultipartForm {
  contentType: string;
  body: Blob;
}

const lineBreak = '\r\n';
const encoder = new TextEncoder();

/**
 * A boundary that the content cannot hold but by chance: 128 random bits as 32 hex digits, so a body of
 * n bytes contains it with a probability below n / 2^128. Letters, digits and "-" are allowed boundary
 * characters and need no quoting in the Content-Type.
 */
function randomBoundary(): string {
  const bits = crypto.getRandomValues(new Uint8Array(16));
  return 'korvo-form-' + Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A name inside a quoted header parameter; a quote or line break would end the parameter or the header. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/**
 * The form as one multipart/form-data body (RFC 7578), its parts in the order given. The body is made of
 * the files' own Blobs, not of copies of their bytes: it is read only while it is sent. Text values that
 * are not entirely ASCII (an empty value counts as not ASCII) are declared as UTF-8 text.
 */
export function multipartForm(parts: readonly FormPart[]): MultipartForm {
  const boundary = randomBoundary();
  const body: BlobPart[] = [];
  for (const part of parts) {
    const head = [`--${boundary}`];
    let content: BlobPart;
    if ('content' in part) {
      head.push(
        `Content-Disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}`,
        `Content-Type: ${part.contentType}`,
      );
      content = part.content;
    } else {
      head.push(`Content-Disposition: form-data; name=${quoted(part.name)}`);
      const value = encoder.encode(part.value);
      // UTF-8 gives every non-ASCII character more bytes than it has UTF-16 units.
      const ascii = value.length > 0 && value.length === part.value.length;
      content = value;
      if (!ascii) head.push('Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: binary');
    }
    body.push(
      encoder.encode(head.join(lineBreak) + lineBreak + lineBreak),
      content,
      encoder.encode(lineBreak),
    );
  }
  body.push(encoder.encode(`--${boundary}--${lineBreak}`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Blob(body) };
}
