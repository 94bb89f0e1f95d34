import { maxPhotoBytes } from '../app/config';
import { ApiError, type DriverApi } from '../api/driverApi';
import { jsonObject, writeJson } from '../api/json';
import { ScreenState } from '../home/screenState';
import { TextController } from '../home/textController';
import type { HomeServices } from '../home/homeServices';
import type { PhotoFile } from '../platform/files/definitions';
import { photoLimits, type PhotoSource } from '../platform/imagePicker/definitions';
import { newClientId } from './clientId';

/** Who picked a photo for which bus, kept only while a pick runs, so that a lost pick finds its form. */
export const photoOwnerKey = 'vehicle_photo_owner';

export const maxPhotos = 3;
const minDescriptionLength = 5;
export const maxDescriptionLength = 2000;

const shortDescriptionText = 'Коротко опишіть несправність: щонайменше 5 символів.';
const photoFailedText = 'Не вдалося додати фото. Спробуйте інше або перевірте дозволи телефона.';
const sendFailedText = 'Не вдалося надіслати заявку. Перевірте фото та інтернет і повторіть.';

/** What the form reaches on the device: the home state's own services. */
export type FormDevices = Pick<HomeServices, 'storage' | 'imagePicker' | 'files'>;

/** What the form's operations change, through the screen state's `update`. */
type FormChange = Partial<{
  photoFiles: PhotoFile[];
  photoBytes: Blob[];
  sending: boolean;
  picking: boolean;
  urgent: boolean;
  formError: string;
}>;

/** The state of one opened fault report form, from opening until its page closes. */
export class VehicleIssueFormState extends ScreenState<FormChange> {
  readonly descriptionController = new TextController();
  /** The photos to send, at most three; photoBytes holds each one's content for its thumbnail. */
  photoFiles: PhotoFile[] = [];
  photoBytes: Blob[] = [];
  /** The same for every attempt of this form's report, so that a repeated report is not filed twice. */
  clientId = '';
  /** The client id of each failed attempt, by what it sent (its text, urgency and photos). */
  private readonly failedAttempts = new Map<string, string>();
  sending = false;
  picking = false;
  urgent = false;
  formError = '';

  /**
   * api: the home state's own client, so the token held at each moment is used.
   * close: closes the form's page with its result.
   */
  constructor(
    readonly api: DriverApi,
    readonly registration: string,
    private readonly devices: FormDevices,
    private readonly close: (result: true) => void,
  ) {
    super();
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.clientId = newClientId();
    void this.recoverPhoto();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.descriptionController.dispose();
  }

  async pickPhoto(source: PhotoSource): Promise<void> {
    if (this.picking || this.sending || this.photoFiles.length >= maxPhotos) return;
    this.update({ picking: true, formError: '' });
    const storage = this.devices.storage;
    try {
      await storage.write(photoOwnerKey, this.ownerRecord());
      const photo = await this.devices.imagePicker.pickImage(source, photoLimits);
      if (photo !== null) {
        const bytes = await this.devices.files.read(photo);
        if (bytes.size > maxPhotoBytes) throw new Error('The photo is larger than the upload allows.');
        this.addPhoto(photo, bytes);
      }
    } catch {
      if (this.mounted) this.update({ formError: photoFailedText });
    }
    await storage.delete(photoOwnerKey).catch(() => undefined);
    if (this.mounted) this.update({ picking: false });
  }

  /** Takes over the photos of a pick that the system ended, when the same session picked them for this bus. */
  async recoverPhoto(): Promise<void> {
    const storage = this.devices.storage;
    try {
      const owner = await storage.read(photoOwnerKey);
      const lost = await this.devices.imagePicker.lostPick();
      await storage.delete(photoOwnerKey).catch(() => undefined);
      if (owner === null || owner !== this.ownerRecord() || lost === null) return;
      for (const photo of lost) {
        if (this.photoFiles.length >= maxPhotos) return;
        const bytes = await this.devices.files.read(photo);
        if (bytes.size <= maxPhotoBytes) this.addPhoto(photo, bytes);
      }
    } catch {
      // A pick that cannot be recovered is simply not there.
    }
  }

  async send(): Promise<void> {
    if (this.sending || this.picking) return;
    const description = this.descriptionController.text.trim();
    if (description.length < minDescriptionLength) {
      this.update({ formError: shortDescriptionText });
      return;
    }
    // A failed attempt may still have reached the server, which keeps the first report it got under an id and
    // answers a repeat of that id as done. A report the driver changed since is another report: under the
    // same id its changes would be dropped while the form says it went, so it goes under an id of its own,
    // and a report that is again as an earlier attempt sent it goes under that attempt's id.
    const attempt = writeJson([description, this.urgent, this.photoFiles.map((photo) => photo.path)]);
    if (this.failedAttempts.size > 0) this.clientId = this.failedAttempts.get(attempt) ?? newClientId();
    this.update({ sending: true, formError: '' });
    try {
      await this.api.reportVehicleIssue(
        description,
        this.urgent ? 'urgent' : 'normal',
        this.clientId,
        this.registration,
        this.photoFiles,
      );
    } catch (failure) {
      // Everything stays as it was, so the same report can be sent again with the same client id.
      this.failedAttempts.set(attempt, this.clientId);
      if (this.mounted) {
        this.update({
          sending: false,
          formError: failure instanceof ApiError ? failure.message : sendFailedText,
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.update({ sending: false });
    this.close(true);
  }

  /** Typing changes nothing else on the form, so it needs no redraw. */
  setDescription(text: string): void {
    this.descriptionController.text = text;
  }

  setUrgent(urgent: boolean): void {
    if (!this.sending) this.update({ urgent });
  }

  removePhoto(index: number): void {
    if (this.sending) return;
    const without = <T>(list: T[]) => list.filter((_, at) => at !== index);
    this.update({ photoFiles: without(this.photoFiles), photoBytes: without(this.photoBytes) });
  }

  /** Adds a photo while the form is shown and has room: a recovered pick may have filled it meanwhile. */
  private addPhoto(photo: PhotoFile, bytes: Blob): void {
    if (!this.mounted || this.photoFiles.length >= maxPhotos) return;
    this.update({ photoFiles: [...this.photoFiles, photo], photoBytes: [...this.photoBytes, bytes] });
  }

  /** The owner record of this form now: the token held at this moment (or null) and the bus. */
  private ownerRecord(): string {
    return writeJson(
      jsonObject([
        ['token', this.api.token],
        ['registration', this.registration],
      ]),
    );
  }
}
