// First, so the store opens while the rest is evaluated.
import './openStorage';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/cyrillic-700.css';
import 'virtual:color-scheme.css';
import './theme.css';
import { notifications } from '../platform/notifications';
import { push } from '../platform/push';
import { startUp } from './startUp';
import { KorvoApp } from './KorvoApp';
import { appServices } from './appServices';

export async function main(): Promise<void> {
  const pushAvailable = await startUp(notifications(), push());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element.');
  createRoot(root).render(<KorvoApp services={appServices(pushAvailable)} />);
}

void main();
