import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

// The toolkit's icons read the page direction, which happy-dom does not provide.
if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });

setupIonicReact({ mode: 'md' });
afterEach(cleanup);
