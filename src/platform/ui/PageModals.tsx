import { IonModal } from '@ionic/react';
import type { PageFrame } from './definitions';
import type { OpenPage } from './web';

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
