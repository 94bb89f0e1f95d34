/*
 * Checks that a drawing failure stays inside the tab or page it happened in, and that the driver
 * can get out of it. The first group draws the home screen over a state in which one value throws
 * when read, then uses the tabs and the failure card's buttons. The second group wraps a small
 * failing form in the page boundary alone, without any home state. Console errors are silenced
 * around each test, and the signed-in screen is loaded once before the first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { JsonNumber } from '../api/json';
import type { Message } from '../api/records';
import { readVehicle, type Vehicle } from '../api/vehicleRecords';
import { homeWith } from '../testing/homeFixture';
import { drawScreen } from '../testing/drawScreen';
import { fetchedMessages, message, record } from '../testing/records';
import type { DriverHomeState } from './driverHomeState';
import { HomeScreen } from '../app/HomeScreen';
import { PageBoundary } from './ErrorBoundary';
import { loadSignedInScreen } from '../app/loadSignedInScreen';

/**
 * The failure card's heading, used in both directions: finding it proves that the boundary caught
 * the error, and its absence that the content was drawn.
 */
const failureTitle = 'Не вдалося показати сторінку';

/** A value that fails as soon as anything reads it, standing for any fault a record can set off. */
function breaking<T extends object>(value: T, key: keyof T & string): T {
  // The getter goes on the object itself, so it also shadows a property inherited from a
  // prototype. The object is changed in place and returned, which is why callers with a value
  // worth keeping pass a copy.
  return Object.defineProperty(value, key, {
    get() {
      throw new TypeError(`the record's ${key} cannot be read`);
    },
  });
}

/** A profile whose card number breaks the dashboard and the card tab, which both show it. */
const brokenProfile = () => new Map([['card_number', breaking(new JsonNumber('1'), 'text')]]);

/** A message list whose first title breaks the inbox. */
const brokenMessages = (): Message[] => {
  // Only the copy gets the failing title; the fetched message keeps its own.
  const [first] = fetchedMessages(message('m1'));
  return [breaking({ ...first }, 'title')];
};

/** A bus whose registration breaks the bus tab. */
const brokenVehicle = (): Vehicle =>
  breaking({ ...readVehicle(record({ registration: 'АА 1234 ВК' }))! }, 'registration');

/**
 * Each row names the heading expected above the card, the index to open and the way to make that
 * tab fail. The last row breaks the state itself rather than a record held in it.
 */
const cases: [tab: string, tabIndex: number, breakIt: (home: DriverHomeState) => void][] = [
  ['Головна', 0, (home) => (home.profile = brokenProfile())],
  ['Повідомлення', 1, (home) => (home.messages = brokenMessages())],
  ['Моя картка', 2, (home) => (home.profile = brokenProfile())],
  ['Мій автобус', 3, (home) => (home.vehicle = brokenVehicle())],
  ['Профіль', 4, (home) => breaking(home, 'driverName')],
];

// React reports each failure it catches on the console; the test looks at the screen instead.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
// Puts back the console as well as the methods that single tests replace on their state.
afterEach(() => vi.restoreAllMocks());
// Loading happens ahead of the tests so that their searches do not spend their own time limit
// waiting for it; it may take up to 60 seconds.
beforeAll(() => loadSignedInScreen(), 60_000);

describe('a tab that fails to draw', () => {
  it.each(cases)(
    '%s shows the failure card, and the title bar and tabs stay',
    async (tab, tabIndex, breakIt) => {
      const home = homeWith({ token: 't', tabIndex });
      breakIt(home);
      drawScreen(home, (drawn) => <HomeScreen home={drawn} />);
      expect(await screen.findByText(failureTitle)).toBeTruthy();
      expect(screen.getByRole('heading', { name: tab })).toBeTruthy();
      expect(screen.getByText('KORVO LINES')).toBeTruthy();
      expect(screen.getByText('Оновити дані')).toBeTruthy();
      // Only the profile tab's failure card carries a logout button. The exact count of 1 also
      // shows that nothing of the failed page itself is left beside the card.
      expect(screen.queryAllByText('Вийти з акаунта')).toHaveLength(tab === 'Профіль' ? 1 : 0);

      // Another tab, which reads none of these, draws as usual; coming back tries the broken one again.
      const other = tabIndex === 3 ? { index: 4, heading: 'Профіль' } : { index: 3, heading: 'Мій автобус' };
      // Tab buttons are drawn in index order, so a position in this list equals the tab's index.
      // When the bus tab is the broken one, the profile serves as the healthy tab.
      fireEvent.click(screen.getAllByRole('tab')[other.index]);
      expect(await screen.findByRole('heading', { name: other.heading })).toBeTruthy();
      expect(screen.queryByText(failureTitle)).toBeNull();
      fireEvent.click(screen.getAllByRole('tab')[tabIndex]);
      expect(await screen.findByText(failureTitle)).toBeTruthy();
    },
  );

  it('fetches the data again from the card, and draws the tab once the data has changed', async () => {
    const home = homeWith({ token: 't', tabIndex: 2 });
    home.profile = brokenProfile();
    // The replacement is async because the card chains catch and finally onto the returned
    // promise. Its update supplies a readable card number, so the next attempt to draw the tab
    // succeeds.
    const refresh = vi.spyOn(home, 'refreshMessages').mockImplementation(async () => {
      home.update({ profile: new Map([['card_number', 'UA0000012345600']]) });
    });
    drawScreen(home, (drawn) => <HomeScreen home={drawn} />);
    fireEvent.click(await screen.findByText('Оновити дані'));
    // The click handler calls the refresh at once, so this needs no waiting; the redrawn tab below
    // does.
    expect(refresh).toHaveBeenCalledOnce();
    expect(await screen.findByText('UA0000012345600')).toBeTruthy();
    expect(screen.queryByText(failureTitle)).toBeNull();
  });

  it('keeps the profile tab’s logout working', async () => {
    const home = homeWith({ token: 't', tabIndex: 4 });
    // The name stays unreadable for the whole test, so the button found below belongs to the
    // failure card.
    breaking(home, 'driverName');
    const logout = vi.spyOn(home, 'logout').mockResolvedValue();
    drawScreen(home, (drawn) => <HomeScreen home={drawn} />);
    fireEvent.click(await screen.findByText('Вийти з акаунта'));
    expect(logout).toHaveBeenCalledOnce();
  });
});

describe('a full page that fails to draw', () => {
  it('offers to try again, which draws it anew', async () => {
    // This variable lives outside React, so changing it redraws nothing. The form appears only
    // because the retry button clears the boundary's failure.
    let fails = true;
    function Form() {
      if (fails) throw new TypeError('the form cannot be drawn');
      return <p>Нова заявка</p>;
    }
    render(
      <IonApp>
        <PageBoundary close={() => undefined}>
          <Form />
        </PageBoundary>
      </IonApp>,
    );
    expect(await screen.findByText(failureTitle)).toBeTruthy();
    fails = false;
    fireEvent.click(screen.getByText('Спробувати ще раз'));
    expect(await screen.findByText('Нова заявка')).toBeTruthy();
  });

  it('closes the page', async () => {
    const close = vi.fn();
    // This form fails on each attempt, so closing has to work without a successful draw.
    function Form(): never {
      throw new TypeError('the form cannot be drawn');
    }
    render(
      <IonApp>
        <PageBoundary close={close}>
          <Form />
        </PageBoundary>
      </IonApp>,
    );
    fireEvent.click(await screen.findByText('Закрити'));
    // The boundary only passes the tap on to its owner, which is responsible for removing the
    // page.
    expect(close).toHaveBeenCalledOnce();
  });
});
