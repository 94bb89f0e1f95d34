/*
 * Pins down the upload countdown on three levels: the view computed for a day count, the panel
 * drawn from it, and the full sentence for screen readers. The shortened lines and the sentence
 * come from the same view, so the cases mostly sit at the limits where the tone or the grammar
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { alertCircleOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { countdownSentence, countdownView, UploadCountdown, type CountdownLook } from './UploadCountdown';

describe('upload countdown', () => {
  // The neighbours 3 and 4, and 7 and 8, mark where the look changes. -1 and 0 are both urgent but
  // differ in both lines, since only a negative count is overdue.
  it.each<[number, CountdownLook, string, string | null]>([
    [-12, 'urgent', 'Прострочено на 12 дн.', 'Строк передачі минув'],
    [-1, 'urgent', 'Прострочено на 1 дн.', 'Строк передачі минув'],
    [0, 'urgent', 'Потрібно передати сьогодні', 'Передайте дані якнайшвидше'],
    [1, 'urgent', 'Залишилось 1 дн.', 'Передайте дані якнайшвидше'],
    [3, 'urgent', 'Залишилось 3 дн.', 'Передайте дані якнайшвидше'],
    [4, 'warned', 'Залишилось 4 дн.', 'Строк передачі наближається'],
    [7, 'warned', 'Залишилось 7 дн.', 'Строк передачі наближається'],
    [8, 'calm', 'Залишилось 8 дн.', null],
    [365, 'calm', 'Залишилось 365 дн.', null],
  ])('d = %i is %s: "%s" over %s', (daysRemaining, look, mainLine, secondLine) => {
    expect(countdownView(daysRemaining)).toEqual({ look, mainLine, secondLine });
  });

  it.each([
    [-1, 'urgent', alertCircleOutline],
    [5, 'warned', warningOutline],
    [8, 'calm', timeOutline],
  ])('draws d = %i in the %s look with its icon and lines', (daysRemaining, look, icon) => {
    const { container } = render(<UploadCountdown daysRemaining={daysRemaining} />);
    const panel = container.firstElementChild!;
    expect(panel.classList).toContain(`korvo-countdown-${look}`);
    expect(panel.querySelector<HTMLIonIconElement>('ion-icon')!.icon).toBe(icon);
    // The expected lines are taken from countdownView, whose wording the table above already
    // fixes; here only their place in the panel is checked.
    const { mainLine, secondLine } = countdownView(daysRemaining);
    expect(panel.querySelector('.korvo-countdown-main')!.textContent).toBe(mainLine);
    // A calm countdown has no second element at all, so the missing node is compared as null.
    expect(panel.querySelector('.korvo-countdown-second')?.textContent ?? null).toBe(secondLine);
  });

  // The word follows the last digit, except for 11 to 14: 21 and 101 take "день" and 22 takes
  // "дні", but 11, 14 and 112 take "днів". Overdue counts use the absolute value, so -3 reads as
  // 3. Zero has no word to expand.
  it.each([
    [-1, 'Прострочено на 1 день, строк передачі минув.'],
    [-3, 'Прострочено на 3 дні, строк передачі минув.'],
    [-12, 'Прострочено на 12 днів, строк передачі минув.'],
    [0, 'Потрібно передати сьогодні, передайте дані якнайшвидше.'],
    [2, 'Залишилось 2 дні, передайте дані якнайшвидше.'],
    [5, 'Залишилось 5 днів, строк передачі наближається.'],
    [11, 'Залишилось 11 днів.'],
    [14, 'Залишилось 14 днів.'],
    [21, 'Залишилось 21 день.'],
    [22, 'Залишилось 22 дні.'],
    [101, 'Залишилось 101 день.'],
    [112, 'Залишилось 112 днів.'],
  ])('a screen reader hears d = %i as "%s"', (daysRemaining, sentence) => {
    expect(countdownSentence(daysRemaining)).toBe(sentence);
  });

  it('draws the sentence for screen readers and hides the shortened lines from them', () => {
    const { container } = render(<UploadCountdown daysRemaining={5} />);
    // The parent is the wrapper around both visible lines; hiding it there keeps the deadline from
    // being read out twice.
    const shown = container.querySelector('.korvo-countdown-main')!.parentElement!;
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.korvo-screen-reader-text')!.textContent).toBe(
      'Залишилось 5 днів, строк передачі наближається.',
    );
  });
});
