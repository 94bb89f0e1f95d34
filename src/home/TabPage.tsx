import type { DriverHomeState } from './driverHomeState';
import { pageList } from './PageList';
import { profilePage } from '../driver/ProfilePage';

/** The page of the selected tab; an index outside the first four shows the profile. */
export default function TabPage({ home }: { home: DriverHomeState }) {
  switch (home.tabIndex) {
    case 0:
      return pageList(home, 'Вітаємо, ' + home.driverName, []);
    case 1:
      return pageList(home, 'Повідомлення', []);
    case 2:
      return pageList(home, 'Моя картка', []);
    case 3:
      return pageList(home, 'Мій автобус', []);
    default:
      return profilePage(home);
  }
}
