import { Component, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import type { DriverHomeState } from './driverHomeState';
import { sectionCard } from './blocks';
import { pageList } from './pageList';
import './ErrorBoundary.css';

interface ErrorBoundaryProps {
  /** Shown instead of the children once they failed to draw; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  /** A new value draws the children again, since the data they failed on may have changed. */
  resetKey?: unknown;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** The resetKey of the last draw, so that a change of it can be noticed. */
  drawnKey: unknown;
}

/** Keeps a failure to draw one part of the screen inside that part, so the rest stays usable. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, drawnKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.drawnKey)) return null;
    return { failed: false, drawnKey: props.resetKey };
  }

  retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

function failureCard(actions: ReactNode[]): ReactNode {
  return sectionCard(
    'Не вдалося показати сторінку',
    [
      <p key="text" className="korvo-failure-text">
        Дані надійшли в неочікуваному вигляді. Оновіть їх, а якщо не допоможе, спробуйте пізніше.
      </p>,
      ...actions,
    ],
    'page-failure',
  );
}

/**
 * What a tab shows when it could not be drawn: the failure under the tab's name, with a button that
 * fetches the data again (the page is drawn anew as soon as anything changes). The profile tab keeps
 * its logout, so a driver whose data breaks the app can always leave.
 */
export function tabFailure(
  home: DriverHomeState,
  tab: { title: string; logout: boolean },
  retry: () => void,
): ReactNode {
  const reload = () =>
    void home
      .refreshMessages()
      .catch(() => undefined)
      .finally(retry);
  return pageList(home, tab.title, [
    failureCard([
      <IonButton key="reload" className="korvo-failure-button" disabled={home.busy} onClick={reload}>
        Оновити дані
      </IonButton>,
      tab.logout && (
        <IonButton
          key="logout"
          className="korvo-failure-button"
          fill="outline"
          disabled={home.busy}
          onClick={() => void home.logout()}
        >
          Вийти з акаунта
        </IonButton>
      ),
    ]),
  ]);
}

/** A full page inside its own boundary: a failure to draw it offers to try again or to close it. */
export function PageBoundary({ close, children }: { close: () => void; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <IonContent>
          <div className="korvo-page-items">
            {failureCard([
              <IonButton key="retry" className="korvo-failure-button" onClick={retry}>
                Спробувати ще раз
              </IonButton>,
              <IonButton key="close" className="korvo-failure-button" fill="outline" onClick={close}>
                Закрити
              </IonButton>,
            ])}
          </div>
        </IonContent>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
