/**
 * The toolkit's own custom elements for components that only the tabs use. The toolkit's React wrappers all
 * live in one module, so a wrapper used by any tab would be loaded with the login screen.
 */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineChip();
defineItem();
defineLabel();
defineProgressBar();
defineRefresher();
defineRefresherContent();

export type ToolkitElement<T, Props = unknown> = Props & DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-chip': ToolkitElement<HTMLIonChipElement>;
      'ion-item': ToolkitElement<
        HTMLIonItemElement,
        { button?: boolean; detail?: boolean; lines?: 'full' | 'inset' | 'none' }
      >;
      'ion-label': ToolkitElement<HTMLIonLabelElement>;
      'ion-progress-bar': ToolkitElement<
        HTMLIonProgressBarElement,
        { type?: 'determinate' | 'indeterminate' }
      >;
      'ion-refresher': ToolkitElement<
        HTMLIonRefresherElement,
        { onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void }
      >;
      'ion-refresher-content': ToolkitElement<HTMLIonRefresherContentElement>;
    }
  }
}
