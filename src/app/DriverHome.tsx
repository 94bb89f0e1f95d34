import { useEffect, useRef, useState } from 'preact/hooks';
import { useExternalStore } from '../platform/externalStore';
import { DriverHomeState } from '../home/driverHomeState';
import type { HomeServices } from '../home/homeServices';
import { HomeScreen } from './HomeScreen';
import { homeOperations } from './homeOperations';
import { takeOverLoginCard } from '../session/LoginScreen';

export interface DriverHomeProps {
  services: HomeServices;
  /** The version the title bar shows from the first draw on, as the page's own title bar does. */
  installedVersion: string;
  /** The page drew a remembered session's start rather than the login card (session/rememberedHint). */
  rememberedStart?: boolean;
}

/** The home screen: creates its state once, starts it after mount and disposes it on unmount. */
export function DriverHome({ services, installedVersion, rememberedStart = false }: DriverHomeProps) {
  const [home] = useState(() => {
    const created = new DriverHomeState(services, homeOperations);
    created.update({ installedVersion, rememberedStart });
    takeOverLoginCard(created);
    return created;
  });
  useExternalStore(home.subscribe, home.getVersion);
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
