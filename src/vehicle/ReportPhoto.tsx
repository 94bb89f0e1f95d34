import { useEffect, useRef, useState } from 'react';
import type { Images } from '../platform/images/definitions';
import { partMissingText, type BackEntry, type Ui } from '../platform/ui/definitions';
import { lazyModule } from '../platform/lazyModule';

/** The zoomable view loads with the first photo opened, not with the tab. */
const photoDialog = lazyModule(() => import('./PhotoDialog'));
type PhotoDialogView = Awaited<ReturnType<typeof photoDialog>>['default'];

/** How a photo of the server is fetched: its address under the server origin and the session's header. */
export interface PhotoAddress {
  url: string;
  /** "Bearer " and the session token held when the tab was drawn. */
  authorization: string;
}

type Loaded = { state: 'loading' } | { state: 'shown'; address: string } | { state: 'failed' };

/** Loads a photo through the image cache; what it shows changes with the address and the header. */
export function usePhoto(images: Images, { url, authorization }: PhotoAddress): Loaded {
  const [loaded, setLoaded] = useState<Loaded & { key: string }>({ state: 'loading', key: '' });
  const key = `${url}\n${authorization}`;
  useEffect(() => {
    let current = true;
    images.load(url, { Authorization: authorization }).then(
      (address) => current && setLoaded({ state: 'shown', address, key }),
      () => current && setLoaded({ state: 'failed', key }),
    );
    return () => {
      current = false;
    };
  }, [images, url, authorization, key]);
  // Until the new photo has loaded, the one of another address is not shown in its place.
  return loaded.key === key ? loaded : { state: 'loading' };
}

function BrokenImage() {
  return (
    <svg className="korvo-photo-broken-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z"
      />
    </svg>
  );
}

interface ReportPhotoProps {
  images: Images;
  /** Holds the one dialog place and the back entry while the photo is open. */
  ui: Ui;
  source: PhotoAddress;
  /** Names the photo for a screen reader, e.g. "Фото 2 із 3". */
  name: string;
}

/**
 * The photo's dialog: its view once fetched, and whether it shows. The place of the one dialog and the back
 * entry are held from the tap until the dialog has closed; back closes it, or cancels it while on its way.
 */
function usePhotoDialog(ui: Ui) {
  // Once opened, the dialog stays mounted and is shown and hidden through its isOpen: removing an overlay
  // that has just closed itself can leave its host behind in the app root.
  const [dialog, setDialog] = useState<{ View: PhotoDialogView; open: boolean } | null>(null);
  const held = useRef<BackEntry | null>(null);
  const showing = useRef(false);
  const release = () => {
    held.current?.remove();
    held.current = null;
  };
  useEffect(() => () => held.current?.remove(), []);
  const hide = () => setDialog((shown) => shown && { ...shown, open: false });
  const open = () => {
    if (held.current) return;
    const hold = ui.holdDialog(() => (showing.current ? hide() : release()));
    if (!hold) return;
    held.current = hold;
    photoDialog().then(
      (module) => {
        if (held.current !== hold) return;
        showing.current = true;
        setDialog({ View: module.default, open: true });
      },
      () => {
        if (held.current === hold) release();
        void ui.snackBar(partMissingText);
      },
    );
  };
  const closed = () => {
    showing.current = false;
    release();
    hide();
  };
  return { dialog, open, closed };
}

/**
 * A report photo as a 96 × 80 thumbnail; a tap opens it in a dialog that zooms. A thumbnail that could not be
 * loaded opens the dialog too, which tries once more and says so when it fails again.
 */
export function ReportPhoto({ images, ui, source, name }: ReportPhotoProps) {
  const photo = usePhoto(images, source);
  const { dialog, open, closed } = usePhotoDialog(ui);
  const broken = photo.state === 'failed';
  return (
    <>
      <button
        type="button"
        className={broken ? 'korvo-photo-thumb korvo-photo-broken' : 'korvo-photo-thumb'}
        aria-label={`Відкрити ${name.toLowerCase()}${broken ? ': не завантажилось' : ''}`}
        onClick={open}
      >
        {photo.state === 'shown' && <img src={photo.address} alt="" />}
        {broken && <BrokenImage />}
      </button>
      {dialog && <dialog.View images={images} source={source} isOpen={dialog.open} onClose={closed} />}
    </>
  );
}
