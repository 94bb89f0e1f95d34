import type { DriverHomeState } from './driverHomeState';
import { dashboard } from '../driver/Dashboard';
import { inbox } from '../messages/Inbox';
import { driverCard } from '../driver/DriverCard';
import { profilePage } from '../driver/ProfilePage';
import { vehiclePage } from '../vehicle/VehiclePage';

/** The page of the selected tab; an index outside the first four shows the profile. */
export default function TabPage({ home }: { home: DriverHomeState }) {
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
