import type { ReactNode } from 'react';
import './errorBox.css';

/** The general error line, shown by callers while there is one. */
export function errorBox(errorText: string): ReactNode {
  return (
    <div className="korvo-error-box" role="alert" key="error-box">
      {errorText}
    </div>
  );
}
