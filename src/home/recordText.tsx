import type { ReactNode } from 'react';
import './recordText.css';

/**
 * A record's text may be of any length, in any script, and without a space: laid out whole, 200 000 letters
 * of one word took the browser seconds, as breaking a word anywhere costs more the longer the word is. A
 * long text is therefore drawn in parts of about this many characters, each of which the browser lays out
 * only while it is in view.
 */
const partLength = 1024;

/** A character that belongs to the one before it: the second half of a pair, a mark, a joined emoji. */
const continuing = /^[\uDC00-\uDFFF\p{M}\u200D]/u;

/**
 * Where a part that starts at `start` ends: after the last line break or space near its end, else between
 * two characters.
 */
function partEnd(text: string, start: number): number {
  const end = start + partLength;
  if (end >= text.length) return text.length;
  const tail = text.slice(end - partLength / 4, end);
  const lineEnd = tail.lastIndexOf('\n');
  const space = lineEnd >= 0 ? lineEnd : tail.search(/\s\S*$/);
  if (space >= 0) return end - partLength / 4 + space + 1;
  let cut = end;
  while (cut > start + 1 && (continuing.test(text.slice(cut)) || text[cut - 1] === '\u200D')) cut--;
  return cut;
}

/** The text as it is, or, when it is long, in parts that are laid out as they come into view. */
export function recordText(text: string): ReactNode {
  if (text.length <= partLength) return text;
  const parts: ReactNode[] = [];
  for (let start = 0; start < text.length;) {
    const end = partEnd(text, start);
    parts.push(
      <span key={start} className="korvo-text-part">
        {text.slice(start, end)}
      </span>,
    );
    start = end;
  }
  return parts;
}

/** At most `length` characters of the text, with "…" when it had more: for a screen that shows a glimpse. */
export function textGlimpse(text: string, length: number): string {
  if (text.length <= length) return text;
  let cut = length;
  while (cut > 1 && continuing.test(text.slice(cut))) cut--;
  return text.slice(0, cut) + '…';
}
