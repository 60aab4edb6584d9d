/*
 * Creates one ScanFlow per mounted screen, gives it the services, alerts and typed-details dialog
 * it works with, and ties open and close to mounting and unmounting. The flow reports changes
 * through `redraw`, and the screen then reads them from the same object.
 */
import { useEffect, useReducer, useState } from 'react';
import { generateCustomId } from '../../customers/custom-id';
import { loadedCountryTable } from '../../platform/countries/loaded';
import { navigation } from '../../navigation/navigation';
import { Utils } from '../../ui/utils';
import { useServices } from '../services-context';
import { ScanFlow } from './scan-flow';
import { appNavigation } from './scan-navigation';
import { TypedDetailsDialog } from './typed-details-dialog';

/** The scan screen's flow, created when the screen opens and closed when it leaves; redraws the screen. */
export function useScanFlow(): ScanFlow {
  const services = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the services and the country list are those of the first render;
  // a table loaded later does not reach this flow's `countries`.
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
          photos: services.cardPhotos,
          showAlert: (message, onOk, title, action) => Utils.showAlert(null, message, onOk, { title, action }),
          showTypedDetails: (onDone) =>
            navigation.openDialog({
              dismissible: true,
              // The dialog closes through navigation, so Cancel just goes back and onDone is not
              // called.
              render: () => (
                <TypedDetailsDialog
                  today={() => services.clock.now()}
                  onCancel={() => navigation.back()}
                  onDone={(details) => {
                    // Close first, then report: if onDone opened an alert or screen before this
                    // call, back() would act on that instead of on this dialog.
                    navigation.back();
                    onDone(details);
                  }}
                />
              ),
            }),
          newCustomId: () => generateCustomId(),
          countries: loadedCountryTable()?.countries ?? [],
        },
        redraw,
      ),
  );
  // The cleanup runs when the screen unmounts, not on redraws, since `flow` stays the same object.
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  return flow;
}
