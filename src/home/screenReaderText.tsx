import type { ReactNode } from 'react';
import './screenReaderText.css';

/** Text that a screen reader reads in its place and that is not drawn, for what the screen shows otherwise. */
export function screenReaderText(text: string): ReactNode {
  return <span className="korvo-screen-reader-text">{text}</span>;
}
