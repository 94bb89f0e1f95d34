import { IonIcon, IonRippleEffect } from '@ionic/react';
import { busOutline, home, homeOutline, idCardOutline, mailOutline, personOutline } from 'ionicons/icons';
import type { DriverHomeState } from './driverHomeState';
import { Tab } from './tabs';
import './NavigationBar.css';

/** The tabs in their order, each drawn at its own index. */
const tabs: { tab: Tab; label: string; icon: string; selectedIcon?: string }[] = [
  { tab: Tab.home, label: 'Головна', icon: homeOutline, selectedIcon: home },
  { tab: Tab.messages, label: 'Повідомлення', icon: mailOutline },
  { tab: Tab.card, label: 'Моя картка', icon: idCardOutline },
  { tab: Tab.vehicle, label: 'Мій автобус', icon: busOutline },
  { tab: Tab.profile, label: 'Профіль', icon: personOutline },
];

/** The tab an index selects: one outside the first four selects the profile. */
export function selectedTab(index: number): Tab {
  return tabs.find((entry) => entry.tab === index)?.tab ?? Tab.profile;
}

/** The label of the tab an index selects. */
export const tabLabel = (index: number): string => tabs[selectedTab(index)].label;

/** The unread badge's text: the count, capped at "99+". */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The messages tab's name for a screen reader while it has a badge: its label, then the badge in words. */
function messagesTabName(count: number): string {
  const one = count < 100 && count % 10 === 1 && count % 100 !== 11;
  return `${tabs[Tab.messages].label}, ${badgeText(count)} ${one ? 'непрочитане' : 'непрочитаних'}`;
}

export function NavigationBar({ home: state }: { home: DriverHomeState }) {
  const unread = state.unreadCount;
  const selected = selectedTab(state.tabIndex);
  return (
    <nav className="korvo-navigation" role="tablist">
      {tabs.map((tab) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={tab.tab === selected}
          aria-label={tab.tab === Tab.messages && unread > 0 ? messagesTabName(unread) : undefined}
          className="korvo-navigation-tab ion-activatable"
          onClick={() => state.switchTab(tab.tab)}
        >
          <span className="korvo-navigation-indicator">
            <IonIcon
              icon={tab.tab === selected && tab.selectedIcon ? tab.selectedIcon : tab.icon}
              aria-hidden="true"
            />
          </span>
          <span className="korvo-navigation-label">{tab.label}</span>
          {/* After the label and a space, so that what is drawn reads as the start of the tab's name. */}
          {tab.tab === Tab.messages && unread > 0 && (
            <>
              {' '}
              <span className="korvo-navigation-badge" aria-hidden="true">
                {badgeText(unread)}
              </span>
            </>
          )}
          <IonRippleEffect />
        </button>
      ))}
    </nav>
  );
}
