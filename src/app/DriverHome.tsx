import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DriverHomeState } from '../home/driverHomeState';
import type { HomeServices } from '../home/homeServices';
import { HomeScreen } from './HomeScreen';
import { homeOperations } from './homeOperations';

/** The home screen: creates its state once, starts it after mount and disposes it on unmount. */
export function DriverHome({ services }: { services: HomeServices }) {
  const [home] = useState(() => new DriverHomeState(services, homeOperations));
  useSyncExternalStore(home.subscribe, home.getVersion);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: only a lasting unmount disposes.
    clearTimeout(pendingDispose.current);
    home.start();
    return () => {
      pendingDispose.current = setTimeout(() => home.dispose(), 0);
    };
  }, [home]);
  return <HomeScreen home={home} />;
}
