/*
 * Checks the small building blocks of the pages: the text chosen for a detail value, the two
 * columns of a row, the order inside a card and the role of the error box.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { JsonNumber, type JsonValue } from '../api/json';
import { detailRow, detailText, sectionCard } from './blocks';
import { errorBox } from './errorBox';

// Blanks decide only whether there is something to show; a text with content keeps its padding.
// Zero and false count as values, and 12.0 keeps its decimal as written.
describe('detail row', () => {
  it.each<[string, JsonValue | null, string]>([
    ['none', null, '—'],
    ['an empty text', '', '—'],
    ['a text of blanks', '   ', '—'],
    ['the number 0', new JsonNumber('0'), '0'],
    ['12.0', new JsonNumber('12.0'), '12.0'],
    ['false', false, 'false'],
    ['a padded text, untrimmed', '  UA 1 ', '  UA 1 '],
  ])('shows %s as "%s"', (_case, value, text) => {
    expect(detailText(value)).toBe(text);
  });

  it('puts the label and the selectable value in two columns', () => {
    const { container } = render(<>{detailRow('VIN', 'WDB9066331S123456')}</>);
    // The label comes first and the value second, so the order of the spans is part of the check.
    const [label, value] = container.querySelectorAll('.korvo-detail-row > span');
    expect(label.textContent).toBe('VIN');
    expect(value.textContent).toBe('WDB9066331S123456');
    expect(value.className).toContain('korvo-detail-value');
  });
});

describe('section card and error box', () => {
  it('shows the title above the items', () => {
    const { container } = render(<>{sectionCard('Моя картка', [<p key="a">один</p>, <p key="b">два</p>])}</>);
    expect(container.textContent).toBe('Моя картка' + 'один' + 'два');
  });

  it('shows the error text as an alert', () => {
    const { getByRole } = render(<>{errorBox('Немає зв’язку')}</>);
    expect(getByRole('alert').textContent).toBe('Немає зв’язку');
  });
});
