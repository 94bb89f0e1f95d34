import type { DriverHomeState } from './driverHomeState';
import { dashboard } from '../driver/Dashboard';
import { inbox } from '../messages/Inbox';
import { driverCard } from '../driver/DriverCard';
import { profilePage } from '../driver/ProfilePage';
import { vehiclePage } from '../vehicle/VehiclePage';
import { ErrorBoundary, tabFailure } from './ErrorBoundary';

/** The names of the first four tabs, which a tab that failed to draw shows as its title. */
const tabNames = ['Головна', 'Повідомлення', 'Моя картка', 'Мій автобус'];

/** The page of the selected tab; an index outside the first four shows the profile. */
function TabContent({ home }: { home: DriverHomeState }) {
  switch (home.tabIndex) {
    case 0:
      return dashboard(home);
    case 1:
      return inbox(home);
    case 2:
      return driverCard(home);
    case 3:
      return vehiclePage(home);
    default:
      return profilePage(home);
  }
}

/**
 * The selected tab inside a boundary: a failure to draw it shows the failure card under the tab's name,
 * while the title bar and the tabs stay usable. Any change of the state draws the tab again.
 */
export default function TabPage({ home }: { home: DriverHomeState }) {
  const name = tabNames[home.tabIndex];
  const tab = name === undefined ? { title: 'Профіль', logout: true } : { title: name, logout: false };
  return (
    <ErrorBoundary resetKey={home.getVersion()} fallback={(retry) => tabFailure(home, tab, retry)}>
      <TabContent home={home} />
    </ErrorBoundary>
  );
}
