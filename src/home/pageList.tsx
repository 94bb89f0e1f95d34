import { useEffect, useRef, type ReactNode } from 'react';
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import './toolkitElements';
import type { DriverHomeState } from './driverHomeState';
import { errorBox } from './errorBox';
import { recordText } from './recordText';

/** Scroll positions by page, so a tab shows the same place when the driver comes back to it. */
const scrollPositions = new Map<string, number>();

interface RefreshableContentProps {
  home: DriverHomeState;
  /** Names the page whose scroll position is kept. */
  scrollKey: string;
  children: ReactNode;
}

/** Content that always scrolls, can always be pulled down to refresh everything, and keeps its place. */
export function RefreshableContent({ home, scrollKey, children }: RefreshableContentProps) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const saved = scrollPositions.get(scrollKey);
    if (saved) void content.current?.scrollToPoint(0, saved);
  }, [scrollKey]);
  // A page without buttons can still be scrolled from the keyboard: its scrolling box takes the focus.
  useEffect(() => {
    void content.current?.getScrollElement().then((scroller) => (scroller.tabIndex = 0));
  }, []);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void home
      .refreshMessages()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };
  return (
    <IonContent
      ref={content}
      scrollEvents
      onIonScroll={(event) => scrollPositions.set(scrollKey, event.detail.scrollTop)}
    >
      <ion-refresher slot="fixed" onionRefresh={refresh}>
        <ion-refresher-content />
      </ion-refresher>
      <div className="korvo-page-items">{children}</div>
    </IonContent>
  );
}

/** A refreshable page under a title, with the error box while there is an error; it keeps its place by title. */
export function pageList(home: DriverHomeState, title: string, items: ReactNode[]): ReactNode {
  return (
    <RefreshableContent key={title} home={home} scrollKey={title}>
      <h1 className="korvo-page-title">{recordText(title)}</h1>
      {home.errorText !== '' && errorBox(home.errorText)}
      {items}
    </RefreshableContent>
  );
}
