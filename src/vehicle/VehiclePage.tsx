/*
 * Builds the driver's bus tab out of DriverHomeState. vehiclePage reads the bus, the loading flag,
 * the error text and the reports, and hands pageList one flat list in which the cards come from
 * the helper functions above it. These functions hold no state and load nothing: what they draw is
 * what home held at the moment of the call. A condition that does not apply leaves false in a
 * list, which React draws as nothing. Taps go back to home, whose methods do the dialling and open
 * the report form.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { busOutline } from 'ionicons/icons';
import { buildOutline, callOutline } from 'ionicons/icons';
import type { Deadline, Vehicle, VehicleIssue } from '../api/vehicleRecords';
import { serverOrigin } from '../app/config';
import type { DriverHomeState } from '../home/driverHomeState';
import { detailRow, sectionCard } from '../home/blocks';
import { displayDate, textForm } from '../home/format';
import { pageList } from '../home/pageList';
import { recordText } from '../home/recordText';
import '../home/toolkitElements';
import { ReportPhoto, type PhotoAddress } from './ReportPhoto';
import './VehiclePage.css';

// A map, not an object: a status the server names is looked up, and an object answers "constructor" too.
const statusLabels: ReadonlyMap<string, string> = new Map([
  ['new', 'Нова'],
  ['in_progress', 'У роботі'],
  ['resolved', 'Вирішено'],
]);

/**
 * An empty model leaves its line out. Year and seats are compared with null and not tested for
 * truth, so a 0 from the server would still get its row.
 */
function vehicleCard(vehicle: Vehicle): ReactNode {
  return sectionCard(
    vehicle.registration,
    [
      <IonIcon key="icon" className="korvo-vehicle-icon" icon={busOutline} aria-hidden="true" />,
      vehicle.model !== '' && (
        <p key="model" className="korvo-vehicle-model">
          {recordText(vehicle.model)}
        </p>
      ),
      detailRow('VIN', vehicle.vin),
      vehicle.year !== null && detailRow('Рік', vehicle.year),
      vehicle.seats !== null && detailRow('Місць', vehicle.seats),
    ],
    'vehicle',
  );
}

/**
 * The index serves as the key because it is unique within one list. A null date leaves the text
 * before the dot empty.
 */
function deadlineEntry(deadline: Deadline, index: number): ReactNode {
  // The last day still counts as time left: 0 gives "Залишилось 0 дн.", and only -1 and below
  // gives "Строк минув".
  const due = deadline.remaining < 0 ? 'Строк минув' : `Залишилось ${deadline.remaining} дн.`;
  // The highlight follows the stage in the record and not the number of days, so the wording above
  // and the colour are decided independently.
  const overdue = deadline.stage === 'overdue';
  return (
    <div key={index} className="korvo-deadline">
      <div className="korvo-deadline-label">{recordText(deadline.label)}</div>
      <div className={overdue ? 'korvo-deadline-due korvo-deadline-overdue' : 'korvo-deadline-due'}>
        {recordText(`${deadline.date === null ? '' : textForm(deadline.date)} · ${due}`)}
      </div>
    </div>
  );
}

/**
 * The entries go in as a nested array, so their index keys are compared among themselves and
 * cannot clash with "none" or "updated" beside them.
 */
function deadlinesCard(vehicle: Vehicle): ReactNode {
  return sectionCard('Важливі строки', [
    vehicle.deadlines.length === 0 ? (
      <p key="none" className="korvo-vehicle-line">
        Строки документів ще не вказані.
      </p>
    ) : (
      vehicle.deadlines.map(deadlineEntry)
    ),
    vehicle.updatedAt !== null && (
      <p key="updated" className="korvo-vehicle-small">
        {'Дані автомобіля оновлено: ' + displayDate(vehicle.updatedAt)}
      </p>
    ),
  ]);
}

/**
 * The number and the line that replaces it share the key "phone" because just one of them is ever
 * in the list. The call button exists only beside a number; a tap passes no argument, and the
 * number dialled is the one home holds at that time, not the one drawn here.
 */
function contactCard(home: DriverHomeState, vehicle: Vehicle): ReactNode {
  return sectionCard('Відповідальний працівник', [
    vehicle.contactName !== '' && (
      <p key="name" className="korvo-contact-name">
        {recordText(vehicle.contactName)}
      </p>
    ),
    vehicle.contactPhone !== '' ? (
      <div key="phone" className="korvo-contact-phone">
        <span className="korvo-contact-number">{recordText(vehicle.contactPhone)}</span>
        <IonButton fill="clear" className="korvo-contact-call" onClick={() => void home.callContact()}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          Зателефонувати
        </IonButton>
      </div>
    ) : (
      <p key="phone" className="korvo-vehicle-line">
        Телефон ще не вказано.
      </p>
    ),
    vehicle.notes !== '' && (
      <p key="notes" className="korvo-contact-notes">
        {recordText(vehicle.notes)}
      </p>
    ),
  ]);
}

/** Where the photos of the server are fetched from, with the token held as the tab is drawn. */
function photoAddress(home: DriverHomeState, path: string): PhotoAddress {
  // The path is appended as it is, so it has to begin with a slash. The session token travels with
  // this address, which is why a path must not lead to another host; vehicle.test.ts checks that
  // for the paths that reach home.issues.
  return {
    url: (home.services.origin ?? serverOrigin) + path,
    authorization: `Bearer ${home.api.token ?? ''}`,
  };
}

function issueCard(home: DriverHomeState, issue: VehicleIssue, index: number): ReactNode {
  // A status without a label is shown as the server wrote it: "resolved" becomes "Вирішено",
  // "archived" would stay "archived", and null becomes an empty text.
  const status = issue.status === null ? '' : (statusLabels.get(issue.status) ?? issue.status);
  // The count decides both whether the photo block appears and how each photo is named: a single
  // one is "Фото заявки", the second of three is "Фото 2 із 3". The position is part of each
  // photo's key, so a path listed twice still gives two different keys.
  const photos = issue.photos.length;
  return sectionCard(
    `${issue.registration ?? ''} · ${status}`,
    [
      <p key="created" className="korvo-vehicle-small">
        {displayDate(issue.createdAt)}
      </p>,
      issue.urgency === 'urgent' && (
        <p key="urgent" className="korvo-issue-urgent">
          Термінова
        </p>
      ),
      <p key="description" className="korvo-issue-text">
        {recordText(issue.description)}
      </p>,
      issue.adminNote !== '' && (
        <p key="note" className="korvo-issue-note">
          {recordText('Відповідь: ' + issue.adminNote)}
        </p>
      ),
      photos > 0 && (
        <div key="photos" className="korvo-issue-photos">
          {issue.photos.map((path, at) => (
            <ReportPhoto
              key={`${at}-${path}`}
              images={home.services.images}
              ui={home.services.ui}
              source={photoAddress(home, path)}
              name={photos === 1 ? 'Фото заявки' : `Фото ${at + 1} із ${photos}`}
            />
          ))}
        </div>
      ),
    ],
    `issue-${index}`,
  );
}

/** The my-bus tab: the bus, its deadlines, who is responsible for it, the report button and the reports. */
export function vehiclePage(home: DriverHomeState): ReactNode {
  // Read once, so that the null checks below hold for each card and all of them describe the same
  // bus.
  const vehicle = home.vehicle;
  // Loading, error and bus are independent: after a failed refresh the error stands above the bus
  // that was kept. "No bus assigned" needs all three conditions, because a null bus during a load
  // or after a failure means that nothing is known yet. The reports are listed with or without a
  // bus, while the report button needs one.
  return pageList(home, 'Мій автобус', [
    home.vehicleLoading && (
      <ion-progress-bar key="progress" className="korvo-vehicle-progress" type="indeterminate" />
    ),
    home.vehicleError !== '' && (
      <p key="error" className="korvo-vehicle-error">
        {home.vehicleError}
      </p>
    ),
    vehicle === null &&
      !home.vehicleLoading &&
      home.vehicleError === '' &&
      sectionCard('Автобус ще не призначено', [
        <p key="line" className="korvo-vehicle-line">
          Відповідальний працівник має призначити вам автобус.
        </p>,
      ]),
    ...(vehicle === null
      ? []
      : [
          vehicleCard(vehicle),
          deadlinesCard(vehicle),
          contactCard(home, vehicle),
          <IonButton
            key="report"
            className="korvo-report-button"
            expand="block"
            onClick={() => void home.openVehicleReport()}
          >
            <IonIcon slot="start" icon={buildOutline} aria-hidden="true" />
            Повідомити про несправність
          </IonButton>,
        ]),
    <h2 key="issues" className="korvo-issues-heading">
      Мої заявки
    </h2>,
    home.issues.length === 0 && (
      <p key="no-issues" className="korvo-vehicle-line">
        Надісланих заявок поки немає.
      </p>
    ),
    ...home.issues.map((issue, index) => issueCard(home, issue, index)),
  ]);
}
