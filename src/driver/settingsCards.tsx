import type { ReactNode } from 'react';
import type { DriverHomeState } from '../home/driverHomeState';
import { notificationCard } from './notificationCard';

/** The settings cards of the dashboard's top and the profile tab, each only when its own rule shows it. */
export function settingsCards(home: DriverHomeState): ReactNode[] {
  return [notificationCard(home)].filter((card) => card !== null);
}
