import { useEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { DriverHomeState } from './driverHomeState';
import { errorBox } from './blocks';

/** Scroll positions by page title, so a tab shows the same place when the driver comes back to it. */
const scrollPositions = new Map<string, number>();

interface PageListProps {
  home: DriverHomeState;
  title: string;
  items: ReactNode[];
}

/** A page that always scrolls and can always be pulled down to refresh everything. */
export function PageList({ home, title, items }: PageListProps) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const saved = scrollPositions.get(title);
    if (saved) void content.current?.scrollToPoint(0, saved);
  }, [title]);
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
      onIonScroll={(event) => scrollPositions.set(title, event.detail.scrollTop)}
    >
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="korvo-page-items">
        <h1 className="korvo-page-title">{title}</h1>
        {home.errorText !== '' && errorBox(home.errorText)}
        {items}
      </div>
    </IonContent>
  );
}

export function pageList(home: DriverHomeState, title: string, items: ReactNode[]): ReactNode {
  return <PageList key={title} home={home} title={title} items={items} />;
}
