import { renderToString } from 'preact-render-to-string';
import type { HomeServices } from '../home/homeServices';
import { KorvoApp } from './KorvoApp';

/**
 * A first screen as index.html carries it, drawn at build time by the app's own components: the title bar
 * and the login card as the start draws them until it has loaded the driver list, or, for a remembered
 * session's start, the title bar and the progress indicator until the record is read. The page paints one of
 * them before any script and the script takes its elements over. Drawing reaches none of the services.
 */
export function appShellMarkup(installedVersion: string, rememberedStart = false): string {
  return renderToString(
    <KorvoApp
      services={{} as HomeServices}
      installedVersion={installedVersion}
      rememberedStart={rememberedStart}
    />,
  );
}
