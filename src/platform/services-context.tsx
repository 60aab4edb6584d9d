/*
 * Hands the services down the React tree through a context whose default is undefined, so
 * `useServices` throws when no provider stands above the calling component.
 */
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Services } from './services';

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('useServices outside ServicesProvider');
  return value;
}
