/** One event of a server-sent event stream. */
export interface StreamEvent {
  /** The "event" field; "message" when the event names none. */
  type: string;
  data: string;
}

/** Longest line the reader holds; a longer one means the stream is broken. */
const maxLineLength = 64 * 1024;

/**
 * Reads a server-sent event stream (text/event-stream) piece by piece, however the pieces are cut:
 * "event" and "data" fields, comment lines, and lines ended by LF, CRLF or CR.
 */
export class EventStreamReader {
  private buffer = '';
  /** The last piece ended in CR: an LF that begins the next one belongs to it. */
  private afterCr = false;
  private type = '';
  private data: string[] = [];

  /** Reads the next piece of the stream; gives the events it completes. Throws on a line that is too long. */
  read(piece: string): StreamEvent[] {
    if (this.afterCr && piece.startsWith('\n')) piece = piece.slice(1);
    this.afterCr = piece.endsWith('\r');
    this.buffer += piece;
    const events: StreamEvent[] = [];
    let start = 0;
    for (let index = 0; index < this.buffer.length; index++) {
      const char = this.buffer[index];
      if (char !== '\n' && char !== '\r') continue;
      const event = this.line(this.buffer.slice(start, index));
      if (event) events.push(event);
      if (char === '\r' && this.buffer[index + 1] === '\n') index++;
      start = index + 1;
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length > maxLineLength) throw new Error('The event stream sent a line that is too long.');
    return events;
  }

  private line(line: string): StreamEvent | null {
    if (line === '') {
      const event =
        this.data.length > 0 ? { type: this.type || 'message', data: this.data.join('\n') } : null;
      this.type = '';
      this.data = [];
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}
