/*
 * Draws the fault report form and opens it as a page. The form's data and actions live in a
 * VehicleIssueFormState outside React: the elements pass taps and input to it, it signals a new
 * version, and the component draws again from its fields. openIssueForm ties the two lifetimes
 * together, creating the state when the page is built, handing it the page's close function and
 * disposing of it once the page has ended. While a report is being sent, its inputs are disabled
 * and going back is refused.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cameraOutline, close, imagesOutline, send } from 'ionicons/icons';
import type { DriverHomeState } from '../home/driverHomeState';
import { recordText } from '../home/recordText';
import {
  maxDescriptionLength,
  maxPhotos,
  VehicleIssueFormState,
  type FormDevices,
} from './vehicleIssueFormState';
import './formElements';
import './VehicleIssueForm.css';

interface PhotoProps {
  form: VehicleIssueFormState;
  content: Blob;
  /**
   * Position in the form's photo lists, counted from 0. removePhoto takes it as it is, while the
   * labels add one: index 1 is read out as "Фото 2".
   */
  index: number;
}

function FormPhoto({ form, content, index }: PhotoProps) {
  // The address is written straight to the element through this ref, so no state and no second
  // render are needed for it.
  const image = useRef<HTMLImageElement>(null);
  // The photo's content gets an address only while its thumbnail shows it.
  useEffect(() => {
    const address = URL.createObjectURL(content);
    if (image.current) image.current.src = address;
    // Runs when the content changes or the thumbnail goes away. Without it the browser would keep
    // the photo's data in memory for as long as the document lives.
    return () => URL.revokeObjectURL(address);
  }, [content]);
  return (
    <div className="korvo-form-photo">
      <img ref={image} alt={`Фото ${index + 1}`} />
      <button
        type="button"
        className="korvo-form-photo-remove"
        title="Прибрати фото"
        aria-label={`Прибрати фото ${index + 1}`}
        disabled={form.sending}
        onClick={() => form.removePhoto(index)}
      >
        <span className="korvo-form-photo-cross">
          <IonIcon icon={close} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

/** The fault report form: what happened, how urgent, up to three photos, and the send button. */
export function VehicleIssueForm({ form, back }: { form: VehicleIssueFormState; back: () => void }) {
  // The form is a mutable object, so React learns of a change only through its version; a change
  // that leaves the version as it was is not drawn. Both functions are passed without their object
  // and must work without `this`.
  useSyncExternalStore(form.subscribe, form.getVersion);
  // The two flags lock different parts. Sending disables everything that could alter or leave the
  // report, whereas picking disables only the pick and send buttons, so the text, the urgency and
  // the way back stay usable.
  const { sending, picking } = form;
  // photoBytes and photoFiles run in parallel, and a thumbnail's key is the path at the same
  // index. When the second of three photos is removed, the third moves to index 1 but keeps its
  // component and its object URL.
  return (
    <>
      <IonHeader>
        <IonToolbar className="korvo-form-bar">
          <ion-buttons slot="start">
            <IonButton aria-label="Назад" title="Назад" disabled={sending} onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </ion-buttons>
          <IonTitle>
            <h1 className="korvo-form-title">Нова заявка</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korvo-form">
          <p className="korvo-form-registration">{recordText(form.registration)}</p>
          {form.formError !== '' && (
            <p className="korvo-form-error" role="alert">
              {form.formError}
            </p>
          )}
          <ion-textarea
            className="korvo-form-description"
            label="Що сталося?"
            labelPlacement="floating"
            fill="outline"
            placeholder="Опишіть проблему та де її помітили"
            rows={4}
            maxlength={maxDescriptionLength}
            counter
            disabled={sending}
            value={form.descriptionController.text}
            onionInput={(event) => form.setDescription(event.detail.value ?? '')}
          />
          <ion-toggle
            className="korvo-form-urgent"
            justify="space-between"
            labelPlacement="start"
            checked={form.urgent}
            disabled={sending}
            onionChange={(event) => form.setUrgent(event.detail.checked)}
          >
            Термінова заявка
          </ion-toggle>
          <p className="korvo-form-count">{`Фото: ${form.photoFiles.length}/${maxPhotos}`}</p>
          {form.photoBytes.length > 0 && (
            <div className="korvo-form-photos">
              {form.photoBytes.map((content, index) => (
                <FormPhoto key={form.photoFiles[index].path} form={form} content={content} index={index} />
              ))}
            </div>
          )}
          {form.photoFiles.length < maxPhotos && (
            <div className="korvo-form-pick">
              <IonButton
                fill="outline"
                disabled={sending || picking}
                onClick={() => void form.pickPhoto('camera')}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                Камера
              </IonButton>
              <IonButton
                fill="outline"
                disabled={sending || picking}
                onClick={() => void form.pickPhoto('gallery')}
              >
                <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
                Галерея
              </IonButton>
            </div>
          )}
          <p className="korvo-form-note">До трьох фото. Заявку й фотографії бачить адміністратор.</p>
          {(sending || picking) && <ion-progress-bar className="korvo-form-progress" type="indeterminate" />}
          <IonButton
            className="korvo-form-send"
            expand="block"
            disabled={sending || picking}
            onClick={() => void form.send()}
          >
            <IonIcon slot="start" icon={send} aria-hidden="true" />
            {sending ? 'Надсилаємо…' : 'Надіслати заявку'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Opens the form for the bus as a full page over the home screen and resolves true once the server accepted
 * the report; going back resolves nothing, and is refused while the report is being sent.
 */
export async function openIssueForm(
  home: DriverHomeState,
  registration: string,
  devices: FormDevices = home.services,
): Promise<true | undefined> {
  // Declared outside the page builder because canGoBack and the cleanup need it too. Until the
  // builder has run it is undefined, and going back is then allowed.
  let form: VehicleIssueFormState | undefined;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose of the form while its page is still open.
    return await home.services.ui.openPage<true>(
      (closePage, back) => {
        // The form receives closePage and so ends the page itself, with the result that this
        // function resolves to.
        form = new VehicleIssueFormState(home.api, registration, devices, closePage);
        form.initState();
        return <VehicleIssueForm form={form} back={back} />;
      },
      { label: 'Нова заявка', canGoBack: () => !form?.sending },
    );
  } finally {
    // Reached after a sent report, a way back or an error alike; the optional call covers a page
    // that failed before its form was created.
    form?.dispose();
  }
}
