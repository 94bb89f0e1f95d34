/**
 * The toolkit's own custom elements that only the fault report form uses, loaded with it (see
 * home/toolkitElements.ts for why the tabs do not use the toolkit's React wrappers).
 */
import type { TextareaInputEventDetail, ToggleChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { ToolkitElement } from '../home/toolkitElements';
import '../home/toolkitElements';

// These calls run when the module is imported and register the tags with the browser. A tag that
// was never registered would be drawn as an unknown element without behaviour.
defineButtons();
defineTextarea();
defineToggle();

/**
 * Adds the three tags to React's own JSX types. This is for the type checker alone and leaves
 * nothing at run time.
 */
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-buttons': ToolkitElement<HTMLIonButtonsElement>;
      'ion-textarea': ToolkitElement<
        HTMLIonTextareaElement,
        {
          label?: string;
          labelPlacement?: 'start' | 'end' | 'floating' | 'stacked' | 'fixed';
          fill?: 'outline' | 'solid';
          placeholder?: string;
          value?: string;
          rows?: number;
          maxlength?: number;
          counter?: boolean;
          disabled?: boolean;
          /**
           * React takes the event name of a custom element from what follows "on", letter case
           * included, so onionInput listens for "ionInput".
           */
          onionInput?: (event: CustomEvent<TextareaInputEventDetail>) => void;
        }
      >;
      'ion-toggle': ToolkitElement<
        HTMLIonToggleElement,
        {
          checked?: boolean;
          disabled?: boolean;
          justify?: 'start' | 'end' | 'space-between';
          labelPlacement?: 'start' | 'end' | 'fixed' | 'stacked';
          /**
           * Named by the same rule as onionInput above: this listens for "ionChange".
           */
          onionChange?: (event: CustomEvent<ToggleChangeEventDetail>) => void;
        }
      >;
    }
  }
}
