import type { ReactNode } from 'react';
import './plainIcon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/**
 * One of the icon set's pictures drawn inline, for the screens drawn before the toolkit loads: the same
 * picture, size and colour as the toolkit's icon element, without its loader. Only the icon set's own
 * constants come here, never outside text.
 */
export function plainIcon(icon: string, className = ''): ReactNode {
  if (!icon.startsWith(svgPrefix)) throw new Error('Not an icon of the icon set.');
  return (
    <span
      className={`korvo-icon ${className}`.trim()}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(svgPrefix.length) }}
    />
  );
}
