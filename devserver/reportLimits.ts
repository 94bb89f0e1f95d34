import type { IssueUpload } from './issueUpload';
import { HttpFailure } from './replies';
import type { DemoState, Driver } from './state';

/** How much one driver may send: reports within an hour, and the bytes of the photos kept for them. */
export interface ReportLimits {
  perHour: number;
  photoBytesPerDriver: number;
}

/** Ten reports an hour is far more than a bus needs; 256 MiB holds hundreds of the app's photos. */
export const defaultReportLimits: ReportLimits = { perHour: 10, photoBytesPerDriver: 256 * 1024 * 1024 };

const HOUR_MS = 3_600_000;

/** Refuses a new report past the driver's hourly count (429) or past the space for their photos (507). */
export function checkReportLimits(
  state: DemoState,
  driver: Driver,
  upload: IssueUpload,
  limits: ReportLimits,
  now: Date,
): void {
  const since = now.getTime() - HOUR_MS;
  const recent = state.issues
    .filter((issue) => issue.driverId === driver.id)
    .map((issue) => Date.parse(issue.createdAt))
    .filter((createdAt) => createdAt > since)
    .sort((a, b) => a - b);
  if (recent.length >= limits.perHour) {
    const waitMs = recent[recent.length - limits.perHour] + HOUR_MS - now.getTime();
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new HttpFailure(
      429,
      `Забагато заявок за годину. Наступну можна надіслати через ${Math.ceil(seconds / 60)} хв.`,
      { 'Retry-After': String(seconds) },
    );
  }
  const adding = upload.photos.reduce((sum, photo) => sum + photo.size, 0);
  if (adding > 0 && state.photos.keptBytes(driver.id) + adding > limits.photoBytesPerDriver) {
    throw new HttpFailure(
      507,
      'Місце для ваших фото на сервері вичерпано. Надішліть заявку без фото або зверніться до адміністратора.',
    );
  }
}
