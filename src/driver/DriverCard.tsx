/*
 * Lays out the driver card tab from the profile view: card details, licence, freshness of the data
 * and activity totals. driverCard passes each section builder only the part of the profile it
 * needs, and pageList receives the results in screen order. The licence and activity builders
 * return null to leave their section out, while the other two draw theirs even for an empty
 * profile, with dashes for missing values.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { idCardOutline } from 'ionicons/icons';
import { JsonNumber, type JsonValue } from '../api/json';
import type { Activity, DriverCard } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';
import { detailRow, sectionCard } from '../home/blocks';
import { profileStatus } from '../home/tabBlocks';
import { displayDate, durationMinutes, textForm } from '../home/format';
import { pageList } from '../home/pageList';
import './DriverCard.css';

/**
 * The key is fixed, so a section can hold at most one note; two in the same list would clash.
 */
function note(text: string): ReactNode {
  return (
    <p key="note" className="korvo-card-note">
      {text}
    </p>
  );
}

/**
 * The section is titled with the driver's name. Its dates go to the rows untouched, with no
 * displayDate, so they read just as the server sent them.
 */
function cardSection(name: string, card: DriverCard, topLevelNumber: JsonValue | null): ReactNode {
  return sectionCard(
    name,
    [
      <IonIcon key="badge" className="korvo-card-badge" icon={idCardOutline} aria-hidden="true" />,
      // Only a card without a number of its own falls back; an empty one stays empty.
      detailRow('Номер картки', card.cardNumber ?? topLevelNumber),
      detailRow('Країна видачі', card.country),
      detailRow('Дата видачі', card.issue),
      detailRow('Дійсна з', card.validityBegin),
      detailRow('Дійсна до', card.expiry),
      detailRow('Орган видачі', card.issuingAuthority),
    ],
    'card',
  );
}

function licenceSection(card: DriverCard): ReactNode {
  // A lone dash counts as no licence, the same as null. An empty text is neither, so it keeps the
  // section and its number row shows a dash.
  if (card.licenceNumber === null || card.licenceNumber === '—') return null;
  return sectionCard('Посвідчення водія', [
    detailRow('Номер', card.licenceNumber),
    detailRow('Країна', card.licenceCountry),
  ]);
}

/**
 * An absent upload date still gets its row, with a dash, whereas an absent reading time drops the
 * row altogether.
 */
function freshnessSection(uploadedAt: string | null, card: DriverCard): ReactNode {
  return sectionCard('Актуальність даних', [
    detailRow('Дані картки завантажено', displayDate(uploadedAt ?? '')),
    card.lastDownload !== null && detailRow('Зчитування у файлі', card.lastDownload),
    note('Відомості з останнього файлу картки водія. Це перегляд даних, а не цифровий документ.'),
  ]);
}

/** Only a positive number of days has a history to show; anything else counts as none. */
function hasHistory(days: JsonValue | null): days is JsonNumber {
  // The instanceof test must come first: it rules out null and texts such as "5", which have no
  // toNumber.
  return days instanceof JsonNumber && days.toNumber() > 0;
}

function activitySection(activity: Activity): ReactNode {
  if (!hasHistory(activity.days)) return null;
  // Each end is formatted separately, so a period with only a start reads "01.03.2024 — —".
  const period = `${displayDate(activity.periodFrom ?? '')} — ${displayDate(activity.periodTo ?? '')}`;
  // A missing distance reads "—" rather than a bare unit.
  const distance = activity.distanceKm === null ? null : `${textForm(activity.distanceKm)} км`;
  // Durations need no null check here: durationMinutes gives "0 год 00 хв" for a missing value,
  // and 59.9 minutes read as 59.
  return sectionCard('Збережена історія активності', [
    detailRow('Період', period),
    detailRow('Днів у даних', activity.days),
    detailRow('Керування', durationMinutes(activity.drivingMinutes)),
    detailRow('Інша робота', durationMinutes(activity.workMinutes)),
    detailRow('Відпочинок', durationMinutes(activity.restMinutes)),
    detailRow('Готовність', durationMinutes(activity.availabilityMinutes)),
    detailRow('Відстань', distance),
    note('Підсумки за весь збережений період. Оновлюються після завантаження даних картки.'),
  ]);
}

/** The card tab: what the server read from the last file of the driver's card. */
export function driverCard(home: DriverHomeState): ReactNode {
  const profile = home.profileView;
  return pageList(home, 'Моя картка', [
    ...profileStatus(home),
    cardSection(home.driverName, profile.card, profile.cardNumber),
    licenceSection(profile.card),
    freshnessSection(profile.uploadedAt, profile.card),
    activitySection(profile.activity),
  ]);
}
