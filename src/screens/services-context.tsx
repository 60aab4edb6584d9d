/*
 * Carries the app's services through React context, so screens read them with useServices instead
 * of passing them down as props.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { AppServices } from '../check-in/app-services';

/**
 * The undefined default lets useServices tell a missing provider from a real value and throw at
 * once.
 */
const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Hands the services built at start to every screen below it. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('useServices outside ServicesProvider');
  return value;
}
