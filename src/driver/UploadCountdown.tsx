import { IonIcon } from '@ionic/react';
import { alertCircleOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { screenReaderText } from '../home/screenReaderText';
import './UploadCountdown.css';

/** The tone of the countdown, raised as the deadline nears. */
export type CountdownLook = 'urgent' | 'warned' | 'calm';

export interface CountdownView {
  look: CountdownLook;
  mainLine: string;
  /** Shown under the main line from a week before the deadline on; null before that. */
  secondLine: string | null;
}

export function countdownLook(daysRemaining: number): CountdownLook {
  if (daysRemaining <= 3) return 'urgent';
  return daysRemaining <= 7 ? 'warned' : 'calm';
}

/** The second line before the deadline; past it, the line says so instead. */
const comingLines: Record<CountdownLook, string | null> = {
  urgent: 'Передайте дані якнайшвидше',
  warned: 'Строк передачі наближається',
  calm: null,
};

/** What the countdown says for a signed day count (negative: overdue by that many days). */
export function countdownView(daysRemaining: number): CountdownView {
  const look = countdownLook(daysRemaining);
  if (daysRemaining < 0) {
    return { look, mainLine: `Прострочено на ${-daysRemaining} дн.`, secondLine: 'Строк передачі минув' };
  }
  const mainLine = daysRemaining === 0 ? 'Потрібно передати сьогодні' : `Залишилось ${daysRemaining} дн.`;
  return { look, mainLine, secondLine: comingLines[look] };
}

/** "день", "дні" or "днів", as Ukrainian says it after the number. */
function daysWord(count: number): string {
  const [last, lastTwo] = [count % 10, count % 100];
  if (last === 1 && lastTwo !== 11) return 'день';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'дні';
  return 'днів';
}

/**
 * What a screen reader says for the countdown: both lines as one sentence, with the word that the lines
 * shorten to "дн." written out.
 */
export function countdownSentence(daysRemaining: number): string {
  const { mainLine, secondLine } = countdownView(daysRemaining);
  const days = Math.abs(daysRemaining);
  const main = mainLine.replace(/ дн\.$/, ` ${daysWord(days)}`);
  return secondLine === null ? `${main}.` : `${main}, ${secondLine[0].toLowerCase()}${secondLine.slice(1)}.`;
}

const icons: Record<CountdownLook, string> = {
  urgent: alertCircleOutline,
  warned: warningOutline,
  calm: timeOutline,
};

/** Days left until the card data is due, or how long ago it was due. Inert. */
export function UploadCountdown({ daysRemaining }: { daysRemaining: number }) {
  const { look, mainLine, secondLine } = countdownView(daysRemaining);
  return (
    <div className={`korvo-countdown korvo-countdown-${look}`}>
      <IonIcon className="korvo-countdown-icon" icon={icons[look]} aria-hidden="true" />
      <div aria-hidden="true">
        <div className="korvo-countdown-main">{mainLine}</div>
        {secondLine !== null && <div className="korvo-countdown-second">{secondLine}</div>}
      </div>
      {screenReaderText(countdownSentence(daysRemaining))}
    </div>
  );
}
