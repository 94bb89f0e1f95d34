/*
 * Provides the titled card and the label and value row that pages are composed of. Titles and
 * values go through the same record text drawing, while a row's label is drawn as it is.
 */
import type { ReactNode } from 'react';
import { IonCard } from '@ionic/react';
import type { JsonValue } from '../api/json';
import { textForm } from './format';
import { recordText } from './recordText';
import './blocks.css';

/**
 * The title doubles as the key, so cards with equal titles in one list need a key of their own.
 */
export function sectionCard(title: string, items: ReactNode[], key: string = title): ReactNode {
  return (
    <IonCard className="korvo-section" key={key}>
      <h2 className="korvo-section-title">{recordText(title)}</h2>
      {items}
    </IonCard>
  );
}

/** What a detail row shows for a value: its text form, or "—" when there is nothing to read. */
export function detailText(value: JsonValue | null | undefined): string {
  if (value === null || value === undefined) return '—';
  // Trimming serves the test only: "   " gives the dash, while "  UA 1 " is returned with its
  // padding.
  const text = textForm(value);
  return text.trim() === '' ? '—' : text;
}

export function detailRow(
  label: string,
  value: JsonValue | null | undefined,
  key: string = label,
): ReactNode {
  return (
    <div className="korvo-detail-row" key={key}>
      <span className="korvo-detail-label">{label}</span>
      <span className="korvo-detail-value">{recordText(detailText(value))}</span>
    </div>
  );
}
