/*
 * Shows a report photo in a modal where it can be zoomed and panned. PhotoDialog takes the load
 * state from usePhoto and draws a spinner, the photo or a failure text, so ZoomablePhoto is
 * mounted only once there is an address. ZoomablePhoto attaches Panzoom in an effect and
 * recognises double taps itself from pointer events.
 */
import { useEffect, useRef } from 'react';
import Panzoom from '@panzoom/panzoom/dist/panzoom.es.js';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { Images } from '../platform/images/definitions';
import { usePhoto, type PhotoAddress } from './ReportPhoto';
import './PhotoDialog.css';

const maxScale = 5;
const doubleTapScale = 2.5;
/** Two taps this close in time and place are a double tap. */
const doubleTapMs = 300;
const tapSlopPx = 24;

/** The photo, zoomed and panned with two fingers, the mouse wheel, or a double tap (which zooms back out too). */
function ZoomablePhoto({ address }: { address: string }) {
  const photo = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = photo.current;
    const frame = element?.parentElement;
    if (!element || !frame) return;
    const zoom = Panzoom(element, { minScale: 1, maxScale, panOnlyWhenZoomed: true, pinchAndPan: true });
    const wheel = (event: WheelEvent) => zoom.zoomWithWheel(event);
    // Back at its own size the photo returns to the middle.
    const settle = () => {
      if (zoom.getScale() <= 1) zoom.reset({ animate: true });
    };
    // The press that may still become a tap. A second finger clears it, so a pinch is not taken
    // for one.
    let down: { x: number; y: number } | null = null;
    let lastTap: { x: number; y: number; at: number } | null = null;
    let pointers = 0;
    const pointerDown = (event: PointerEvent) => {
      pointers++;
      down = pointers === 1 ? { x: event.clientX, y: event.clientY } : null;
    };
    const pointerUp = (event: PointerEvent) => {
      // The document also reports releases of presses that began outside the photo. Without the
      // floor the count could fall to -1, and the next press would bring it to 0 rather than 1 and
      // not register as a tap.
      pointers = Math.max(0, pointers - 1);
      const start = down;
      down = null;
      const near = (point: { x: number; y: number }) =>
        Math.hypot(event.clientX - point.x, event.clientY - point.y) < tapSlopPx;
      // A press that moved too far is a drag: 18 px both across and down is about 25.5, beyond the
      // 24 allowed.
      if (!start || !near(start)) return;
      const now = event.timeStamp;
      if (lastTap && now - lastTap.at < doubleTapMs && near(lastTap)) {
        // Forgotten after a double tap, so a quick third tap starts a new pair instead of zooming
        // again.
        lastTap = null;
        if (zoom.getScale() > 1) zoom.reset({ animate: true });
        else zoom.zoomToPoint(doubleTapScale, event, { animate: true });
      } else {
        lastTap = { x: event.clientX, y: event.clientY, at: now };
      }
    };
    frame.addEventListener('wheel', wheel);
    element.addEventListener('panzoomend', settle);
    element.addEventListener('pointerdown', pointerDown);
    // Listened for on the document because a finger may lift outside the photo, and a missed
    // release would leave the count too high.
    document.addEventListener('pointerup', pointerUp);
    document.addEventListener('pointercancel', pointerUp);
    // Runs when the address changes and on unmount, so listeners and Panzoom instances do not pile
    // up.
    return () => {
      frame.removeEventListener('wheel', wheel);
      element.removeEventListener('panzoomend', settle);
      element.removeEventListener('pointerdown', pointerDown);
      document.removeEventListener('pointerup', pointerUp);
      document.removeEventListener('pointercancel', pointerUp);
      zoom.destroy();
    };
  }, [address]);
  return (
    <div className="korvo-zoom-frame">
      <img ref={photo} className="korvo-zoom-photo" src={address} alt="Фото заявки" draggable={false} />
    </div>
  );
}

interface PhotoDialogProps {
  images: Images;
  source: PhotoAddress;
  isOpen: boolean;
  onClose: () => void;
}

/** A report photo in a dialog, loaded from the same address with the same header as its thumbnail. */
export default function PhotoDialog({ images, source, isOpen, onClose }: PhotoDialogProps) {
  const photo = usePhoto(images, source);
  // The close button only dismisses the modal; onClose follows from onDidDismiss, as it does for
  // other ways of closing.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="korvo-photo-dialog"
      aria-label="Фото заявки"
      onDidDismiss={onClose}
    >
      <div className="korvo-photo-dialog-body">
        <div className="korvo-photo-dialog-bar">
          <h2 className="korvo-photo-dialog-title">Фото заявки</h2>
          <IonButton
            fill="clear"
            className="korvo-photo-dialog-close"
            aria-label="Закрити фото"
            title="Закрити фото"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="korvo-photo-dialog-view">
          {photo.state === 'loading' && <IonSpinner name="circular" aria-label="Завантаження фото" />}
          {photo.state === 'shown' && <ZoomablePhoto address={photo.address} />}
          {photo.state === 'failed' && <p className="korvo-photo-dialog-failed">Не вдалося відкрити фото</p>}
        </div>
      </div>
    </IonModal>
  );
}
