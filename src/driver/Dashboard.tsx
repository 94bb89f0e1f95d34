/*
 * Builds the driver's home tab as a list of panels drawn from one DriverHomeState. dashboard reads
 * the profile view once and hands pieces of it to the panel builders, which are plain functions
 * returning React nodes rather than components, so they hold no state of their own. Data flows one
 * way, from home into the panels; presses go back through home, either to switch tabs or to mark a
 * message read. Panels with nothing to show put false in the list, which React draws as nothing.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import '../home/toolkitElements';
import { busOutline, checkmark, cloudUploadOutline, idCardOutline } from 'ionicons/icons';
import { isUnread, type Message, type Profile } from '../api/records';
import type { Vehicle } from '../api/vehicleRecords';
import type { DriverHomeState } from '../home/driverHomeState';
import { Tab } from '../home/tabs';
import { detailRow, sectionCard } from '../home/blocks';
import { importantChip, profileStatus } from '../home/tabBlocks';
import { displayDate } from '../home/format';
import { textGlimpse } from '../home/recordText';
import { pageList } from '../home/pageList';
import { isImportantMessage } from '../messages/messageList';
import { countdownLook, UploadCountdown } from './UploadCountdown';
import { settingsCards } from './settingsCards';
import './Dashboard.css';

/** The home tab shows a glimpse of what other tabs show whole: a title, or about three lines of a message. */
const glimpseLength = { title: 200, body: 500 };

/**
 * The deadline and the day count are tested separately for null: a missing date swaps in a waiting
 * text, while a missing count leaves out the countdown. Neither test relies on the other.
 */
function schedulePanel({ schedule }: Profile): ReactNode {
  // Signed, so an overdue count such as -2 is at most 3 and gives the urgent band; 5 gives warned
  // and 8 gives calm.
  const days = schedule.daysRemaining;
  // Without a day count the panel stays as calm as a far deadline.
  const band = days === null ? 'calm' : countdownLook(days);
  return (
    <div key="schedule" className={`korvo-schedule korvo-schedule-${band}`}>
      <IonIcon className="korvo-schedule-icon" icon={cloudUploadOutline} aria-hidden="true" />
      <div className="korvo-schedule-caption">Передати дані картки</div>
      <div className="korvo-schedule-deadline">
        {schedule.dueDate === null ? 'Очікуємо дані картки' : displayDate(schedule.dueDate)}
      </div>
      {days !== null && <UploadCountdown daysRemaining={days} />}
      <div className="korvo-schedule-note">
        За графіком компанії. Передайте файл відповідальному працівнику.
      </div>
    </div>
  );
}

/**
 * The number here is the profile's top-level one, while the card tab prefers the number inside the
 * card record, so the two tabs can differ when the profile carries both.
 */
function cardPanel(home: DriverHomeState, profile: Profile): ReactNode {
  return sectionCard('Моя картка', [
    detailRow('Останнє завантаження', displayDate(profile.uploadedAt ?? '')),
    detailRow('Картка водія', profile.cardNumber),
    <IonButton
      key="open-card"
      className="korvo-panel-button"
      fill="clear"
      onClick={() => home.switchTab(Tab.card)}
    >
      <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
      Переглянути картку
    </IonButton>,
  ]);
}

/**
 * Takes the vehicle as an argument of its own so that the null check stays in dashboard and the
 * type here is already narrowed.
 */
function busPanel(home: DriverHomeState, vehicle: Vehicle): ReactNode {
  return sectionCard('Мій автобус', [
    <ion-item
      key="bus"
      className="korvo-bus-row"
      button
      detail
      lines="none"
      onClick={() => home.switchTab(Tab.vehicle)}
    >
      <IonIcon slot="start" className="korvo-bus-icon" icon={busOutline} aria-hidden="true" />
      <ion-label>
        <h2>{textGlimpse(vehicle.registration, glimpseLength.title)}</h2>
        <p>{textGlimpse(vehicle.model, glimpseLength.title)}</p>
      </ion-label>
    </ion-item>,
  ]);
}

/**
 * The message id is part of the key, so when this message is read and another takes its place
 * React mounts a new block instead of reusing the old one.
 */
function unreadMessage(home: DriverHomeState, message: Message): ReactNode {
  return (
    <div key={`unread-${message.id}`} className="korvo-first-unread">
      {isImportantMessage(message) && importantChip()}
      <h3 className="korvo-first-unread-title">{textGlimpse(message.title, glimpseLength.title)}</h3>
      <div className="korvo-first-unread-body">{textGlimpse(message.body, glimpseLength.body)}</div>
      <IonButton className="korvo-panel-button" fill="clear" onClick={() => void home.markRead(message)}>
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        Ознайомився
      </IonButton>
    </div>
  );
}

function messagesPanel(home: DriverHomeState): ReactNode {
  // The count and the message come from separate sources, the stored count and a search of the
  // list, so the panel copes with a count above zero while no unread message is found.
  const count = home.unreadCount;
  // The list puts important unread messages first, so the first unread one is the one to show.
  const first = home.messages.find(isUnread);
  return sectionCard('Повідомлення', [
    <p key="count" className="korvo-unread-line">
      {count !== 0 ? `Непрочитаних: ${count}` : 'Усі повідомлення прочитано.'}
    </p>,
    first !== undefined && unreadMessage(home, first),
    <IonButton
      key="all"
      className="korvo-panel-button"
      fill="clear"
      onClick={() => home.switchTab(Tab.messages)}
    >
      Усі повідомлення
    </IonButton>,
  ]);
}

/** The home tab: the settings cards, the card-data deadline, the card, the bus and the first unread message. */
export function dashboard(home: DriverHomeState): ReactNode {
  const profile = home.profileView;
  // The order of this array is the order on screen. settingsCards and profileStatus are spread
  // because each yields a list that may add several items or none.
  return pageList(home, 'Вітаємо, ' + home.driverName, [
    ...settingsCards(home),
    ...profileStatus(home),
    schedulePanel(profile),
    cardPanel(home, profile),
    home.vehicle !== null && busPanel(home, home.vehicle),
    messagesPanel(home),
  ]);
}
