// First, so the store opens while the rest is evaluated.
import './openStorage';
import { hydrate, type ComponentChild } from 'preact';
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
import { host } from '../platform/host';
import { hostVersion } from '../platform/host/calls';
import { startUp } from './startUp';
import { KorvoApp } from './KorvoApp';
import { appServices } from './appServices';
import { takeOverFirstDraw } from './firstDraw';

export async function main(): Promise<void> {
  // The version the title bar shows is asked for beside start-up's steps, which do not need it.
  const [pushAvailable, installed] = await Promise.all([
    startUp(notifications(), push()),
    hostVersion(host()).catch(() => ({ version: '' })),
  ]);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element.');
  // The page already shows the first screen as this draw makes it (the build writes it into index.html):
  // the script takes those elements over rather than drawing them anew. The app's elements are typed by
  // React's declarations and made by Preact's JSX runtime.
  const app = (
    <KorvoApp
      services={appServices(pushAvailable)}
      installedVersion={installed.version}
      rememberedStart={takeOverFirstDraw(root)}
    />
  );
  hydrate(app as ComponentChild, root);
}

void main();
