import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { DIALOG_ROUTE, routeNameOf } from './routes';
import type { Screen } from './routes';

export type Transition = 'slide_from_right' | 'slide_from_left' | 'default';

export const PAGE_TRANSITION_MS = 300;

export interface DialogSpec {
  /** A tap on the barrier closes the dialog when true. */
  dismissible: boolean;
  render: () => ReactNode;
}

type Entry =
  | { kind: 'screen'; screen: Screen; transition: Transition }
  | { kind: 'dialog'; dialog: DialogSpec };

/** Route params carry only a key into this table, so records reach screens by reference, never copied. */
export interface RouteParams {
  entry: number;
}

const entries = new Map<number, Entry>();
let nextEntry = 1;

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

function register(entry: Entry): RouteParams {
  const id = nextEntry++;
  entries.set(id, entry);
  return { entry: id };
}

export function entryOf(params: RouteParams | undefined): Entry | undefined {
  return params ? entries.get(params.entry) : undefined;
}

/** Drops the entries of routes no longer on the stack. */
export function pruneEntries(): void {
  if (!navigationRef.isReady()) return;
  const live = new Set<number>();
  for (const route of navigationRef.getRootState()?.routes ?? []) {
    const params = route.params as RouteParams | undefined;
    if (params) live.add(params.entry);
  }
  for (const id of [...entries.keys()]) if (!live.has(id)) entries.delete(id);
}

function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
}

export const navigation = {
  currentRouteName,

  /** Removes every route, dialogs included, and shows `screen` alone. */
  replaceAll(screen: Screen, transition: Transition = 'default'): void {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: routeNameOf(screen.name), params: register({ kind: 'screen', screen, transition }) }],
        }),
      ),
    );
  },

  /** Shows `screen` above the current one, unless that same screen is already on top. */
  push(screen: Screen): void {
    whenReady(() => {
      const name = routeNameOf(screen.name);
      if (currentRouteName() === name) return;
      navigationRef.dispatch(
        StackActions.push(name, register({ kind: 'screen', screen, transition: 'slide_from_right' })),
      );
    });
  },

  /** Shows `screen` in place of the current one, unless that same screen is already on top. */
  replace(screen: Screen, transition: Transition): void {
    whenReady(() => {
      const name = routeNameOf(screen.name);
      if (currentRouteName() === name) return;
      navigationRef.dispatch(StackActions.replace(name, register({ kind: 'screen', screen, transition })));
    });
  },

  /** Closes the topmost route (a dialog or a screen) when another lies below it. */
  back(): void {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    });
  },

  /** Opens a dialog as a route above the current screen, so back() closes it first. */
  openDialog(dialog: DialogSpec): void {
    whenReady(() => navigationRef.dispatch(StackActions.push(DIALOG_ROUTE, register({ kind: 'dialog', dialog }))));
  },
};

/** The route params of the screen the stack starts with. */
export function firstRoute(screen: Screen): { name: Screen['name']; params: RouteParams } {
  return { name: screen.name, params: register({ kind: 'screen', screen, transition: 'default' }) };
}
