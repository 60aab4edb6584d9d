/*
 * Builds one ScanFlow from the app's services, opens it after the first render and closes it on
 * unmount. The flow calls `redraw` to have the component render again, and the caller reads the
 * flow's current state from the returned object.
 */
import { useEffect, useReducer, useState } from 'react';
import { generateCustomId } from '../../customers/custom-id';
import { loadedCountryTable } from '../../platform/countries/loaded';
import { Utils } from '../../ui/utils';
import { useServices } from '../services-context';
import { ScanFlow } from './scan-flow';
import { appNavigation } from './scan-navigation';

/** The scan screen's flow, created when the screen opens and closed when it leaves; redraws the screen. */
export function useScanFlow(): ScanFlow {
  const services = useServices();
  // The number has no meaning; changing it is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [flow] = useState(
    () =>
      new ScanFlow(
        {
          camera: services.camera,
          textRecognition: services.textRecognition,
          log: services.log,
          clock: services.clock,
          cache: services.cache,
          api: services.apiService,
          nav: appNavigation,
          showAlert: (message, onOk, title) => Utils.showAlert(null, message, onOk, { title }),
          newCustomId: () => generateCustomId(),
          countries: loadedCountryTable()?.countries ?? [],
        },
        redraw,
      ),
  );
  // `flow` keeps its identity, so redraws do not close and reopen it.
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  return flow;
}
