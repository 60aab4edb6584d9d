/**
 * The parameters each screen takes. Every screen module adds its own entry by declaration merging, so the
 * navigation service stays independent of the screens it shows.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParamList {}

export type ScreenName = keyof ScreenParamList & string;

/** A freshly created screen: its class name and the records it receives, held by reference. */
export interface Screen<N extends ScreenName = ScreenName> {
  name: N;
  props: ScreenParamList[N];
}

export function screenOf<N extends ScreenName>(name: N, props: ScreenParamList[N]): Screen<N> {
  return { name, props };
}

/** A screen's identity on the navigation stack. */
export function routeNameOf(name: string): string {
  return `/${name}`;
}

export const DIALOG_ROUTE = '/dialog';
