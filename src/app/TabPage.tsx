import type { DriverHomeState } from '../home/driverHomeState';
import { dashboard } from '../driver/Dashboard';
import { inbox } from '../messages/Inbox';
import { driverCard } from '../driver/DriverCard';
import { profilePage } from '../driver/ProfilePage';
import { vehiclePage } from '../vehicle/VehiclePage';
import { ErrorBoundary, tabFailure } from '../home/ErrorBoundary';
import { selectedTab, tabLabel } from '../home/NavigationBar';
import { Tab } from '../home/tabs';

/** The page of the selected tab; an index outside the first four shows the profile. */
function TabContent({ home }: { home: DriverHomeState }) {
  switch (home.tabIndex) {
    case Tab.home:
      return dashboard(home);
    case Tab.messages:
      return inbox(home);
    case Tab.card:
      return driverCard(home);
    case Tab.vehicle:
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
  // A tab that failed to draw shows its name as its title; the profile's keeps its logout.
  const selected = selectedTab(home.tabIndex);
  const tab = { title: tabLabel(selected), logout: selected === Tab.profile };
  return (
    <ErrorBoundary resetKey={home.getVersion()} fallback={(retry) => tabFailure(home, tab, retry)}>
      <TabContent home={home} />
    </ErrorBoundary>
  );
}
