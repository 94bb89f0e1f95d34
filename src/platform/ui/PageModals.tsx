import { IonModal } from '@ionic/react';
import type { OpenPage } from './web';

/** The open full pages as modal pages; loaded only once a page opens. */
export default function PageModals({ pages }: { pages: readonly OpenPage[] }) {
  return pages.map((page) => (
    <IonModal key={page.key} isOpen canDismiss={async () => page.canGoBack()} onDidDismiss={page.dismissed}>
      {page.content}
    </IonModal>
  ));
}
