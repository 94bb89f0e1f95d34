import busboy from 'busboy';

/** One part of a received multipart/form-data body. */
export interface ReceivedPart {
  name: string;
  /** Its header lines as they were sent. */
  headers: string[];
  /** The file name of a file part; undefined for a text field. */
  fileName?: string;
  /** A text field's value as the parser decoded it, or a file part's bytes. */
  value: string | Buffer;
}

/** The parts that busboy reads from the body, in their order. */
function parse(contentType: string, body: Buffer): Promise<Omit<ReceivedPart, 'headers'>[]> {
  return new Promise((resolve, reject) => {
    const parts: Omit<ReceivedPart, 'headers'>[] = [];
    const fileEnds: Promise<void>[] = [];
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      // Placed when the part starts, so that it keeps its place among the fields.
      const part: Omit<ReceivedPart, 'headers'> = { name, fileName: info.filename, value: Buffer.alloc(0) };
      parts.push(part);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      fileEnds.push(
        new Promise((ended) =>
          stream.on('end', () => {
            part.value = Buffer.concat(chunks);
            ended();
          }),
        ),
      );
    });
    parser.on('error', reject);
    parser.on('close', () => Promise.all(fileEnds).then(() => resolve(parts)));
    parser.end(body);
  });
}

/**
 * The parts of a multipart/form-data body, as a real parser (busboy) reads them, each with its header
 * lines as sent: the parser gives their meaning but not their text.
 */
export async function readForm(contentType: string, body: Buffer): Promise<ReceivedPart[]> {
  const parts = await parse(contentType, body);
  const boundary = /;\s*boundary=([^;]+)/.exec(contentType)?.[1];
  // Led by a line break, the body splits at every delimiter: nothing comes before the first, the
  // closing "--" after the last.
  const blocks = ('\r\n' + body.toString('latin1')).split(`\r\n--${boundary}`);
  const heads = blocks.slice(1, -1).map((block) => block.slice(2, block.indexOf('\r\n\r\n')));
  if (heads.length !== parts.length) throw new Error(`${heads.length} part heads for ${parts.length} parts`);
  return parts.map((part, i) => ({
    ...part,
    headers: Buffer.from(heads[i], 'latin1').toString('utf8').split('\r\n'),
  }));
}
