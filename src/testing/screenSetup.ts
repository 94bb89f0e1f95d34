import { afterAll, afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

// The toolkit's icons read the page direction, which happy-dom does not provide.
if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

// A screen that fetches a part of its code (a dialog, the photo view) may take over a second to show it on a
// loaded machine; the library's one-second wait would fail it.
configure({ asyncUtilTimeout: 5000 });

// The toolkit's app root defers its own start-up work to a timer when the page has no idle callback (happy-dom
// has none), and that timer can be set after the root is already gone. Let it run while the page still exists
// rather than after the test environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));
