import { afterAll, afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

// The toolkit's icons read the page direction, which happy-dom does not provide.
if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

// The app root finishes starting up on a short timer after it is drawn; let that run while the page still
// exists rather than after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));
