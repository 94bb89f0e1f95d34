import type { ReactNode } from 'react';
import './BusyIndicator.css';

/** The spinning circle of the body while an operation runs, drawn as the toolkit's circular spinner is. */
export function busyIndicator(): ReactNode {
  return (
    <div className="korvo-busy">
      <div className="korvo-spinner" role="progressbar" aria-label="Завантаження">
        <svg viewBox="24 24 48 48" aria-hidden="true">
          <circle cx="48" cy="48" r="20" />
        </svg>
      </div>
    </div>
  );
}
