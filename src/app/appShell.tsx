import { renderToString } from 'preact-render-to-string';
import type { HomeServices } from '../home/homeServices';
import { KorvoApp } from './KorvoApp';

/**
 * The first screen as index.html carries it, drawn at build time by the app's own components: the title bar
 * and the login card as the start draws them until it has loaded the driver list, so the page paints them
 * before any script and the script takes these elements over. Drawing reaches none of the services.
 */
export function appShellMarkup(installedVersion: string): string {
  return renderToString(<KorvoApp services={{} as HomeServices} installedVersion={installedVersion} />);
}
