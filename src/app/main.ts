import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import type { AppServices } from '../check-in/app-services';
import { setLoadedCountryTable } from '../platform/countries/loaded';
import { loadAppFonts } from '../ui/fonts';
import { loadAppSettings } from './app-settings';
import { createServices } from './create-services';
import { MyApp } from './my-app';
import { screenComponents } from './screen-registry';
import { runStartup } from './startup';
import type { StartupResult, StartupStep } from './startup';
import { StartupFailure } from './startup-failure';

/** The start-up steps, in order; each is finished before the next begins. */
export function startupSteps(services: AppServices): StartupStep[] {
  return [
    // React Native binds its toolkit when the bundle loads; nothing to wait for here. The service client was built
    // with the services and has sent nothing.
    { name: 'HTTP service', run: () => services.apiService },
    { name: 'local store', run: () => services.store.init() },
    { name: 'Firebase', run: () => services.firebase.initializeApp() },
    { name: 'country codes', run: async () => setLoadedCountryTable(await services.countryCodes.init()) },
  ];
}

/** Runs start-up against the given services and returns the root element to show. */
export async function startApp(services: AppServices): Promise<{ result: StartupResult; root: React.ReactElement }> {
  const result = await runStartup(startupSteps(services));
  if (!result.ok) {
    services.log.line(`Start-up failed at ${result.step}: ${String(result.error)}`);
    return { result, root: createElement(StartupFailure, { step: result.step, error: result.error }) };
  }
  // The first screen is drawn in Inter; a font that cannot be loaded leaves the system font, not a failed start.
  try {
    await loadAppFonts();
  } catch (error) {
    services.log.line(`Fonts not loaded: ${String(error)}`);
  }
  return { result, root: createElement(MyApp, { services, components: screenComponents }) };
}

let showRoot: ((root: React.ReactElement) => void) | undefined;
let pendingRoot: React.ReactElement | null = null;

/**
 * Android asks for the registered root as soon as the bundle has loaded, so a holder is registered at once and
 * shows the root when start-up has finished.
 */
function RootHolder() {
  const [root, setRoot] = useState<React.ReactElement | null>(pendingRoot);
  useEffect(() => {
    showRoot = setRoot;
    if (pendingRoot) setRoot(pendingRoot);
  }, []);
  return root;
}

function present(root: React.ReactElement): void {
  pendingRoot = root;
  showRoot?.(root);
}

export async function main(): Promise<void> {
  registerRootComponent(RootHolder);
  let services: AppServices;
  try {
    services = createServices(loadAppSettings());
  } catch (error) {
    console.log(`Start-up failed at settings: ${String(error)}`);
    present(createElement(StartupFailure, { step: 'settings', error }));
    return;
  }
  const { root } = await startApp(services);
  present(root);
}
