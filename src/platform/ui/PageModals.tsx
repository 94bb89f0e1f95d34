import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import type { PageFrame } from './definitions';

/** A full page while it is open. */
export interface OpenPage {
  key: number;
  content: ReactNode;
  /** The page's name for screen readers. */
  label?: string;
  /** Whether back navigation may close the page now. */
  canGoBack: () => boolean;
  /** The toolkit closed the page (the system's back, Escape). */
  dismissed: () => void;
}

/** The open full pages as modal pages, each inside the frame the app gives; loaded only once a page opens. */
export default function PageModals({
  pages,
  frame: Frame,
}: {
  pages: readonly OpenPage[];
  frame?: PageFrame;
}) {
  return pages.map((page) => (
    <IonModal
      key={page.key}
      isOpen
      aria-label={page.label}
      canDismiss={async () => page.canGoBack()}
      onDidDismiss={page.dismissed}
    >
      {Frame ? <Frame close={page.dismissed}>{page.content}</Frame> : page.content}
    </IonModal>
  ));
}
