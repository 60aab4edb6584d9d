/*
 * Draws the stack that the navigation object drives. Route params carry only a number, which the
 * screen route, the dialog route and the options function each look up with entryOf to learn what
 * to show and how to animate it. Each screen name in the components table gets a route of its own,
 * while dialogs share one. On state changes pruneEntries drops the entries of routes that have
 * left the stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PAGE_TRANSITION_MS, entryOf, navigation, navigationRef, pruneEntries } from './navigation';
import type { RouteParams } from './navigation';
import { DIALOG_ROUTE, routeNameOf } from './routes';
import type { ScreenName, ScreenParamList } from './routes';

export type ScreenComponents = { [N in ScreenName]: ComponentType<ScreenParamList[N]> };

const Stack = createNativeStackNavigator<Record<string, RouteParams>>();

function ScreenRoute({ route, components }: { route: { params: RouteParams }; components: ScreenComponents }) {
  const entry = entryOf(route.params);
  // Once its entry is pruned, a route that is still drawn shows nothing instead of failing on
  // entry.screen.
  if (entry?.kind !== 'screen') return null;
  // The name is known only at run time, so the compiler cannot pair the component with its props
  // here; screenOf pairs them when a screen is created.
  const Component = components[entry.screen.name] as ComponentType<object>;
  return <Component {...(entry.screen.props as object)} />;
}

function DialogRoute({ route }: { route: { params: RouteParams } }) {
  const entry = entryOf(route.params);
  if (entry?.kind !== 'dialog') return null;
  return (
    <View style={styles.dialogLayer}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="Close"
        style={StyleSheet.absoluteFill}
        onPress={entry.dialog.dismissible ? navigation.back : undefined}
      />
      {entry.dialog.render()}
    </View>
  );
}

function screenOptions({ route }: { route: { params?: RouteParams } }): NativeStackNavigationOptions {
  const entry = entryOf(route.params);
  // The transparent modal leaves the screen below visible through the half-dark dialog layer.
  if (entry?.kind === 'dialog') {
    return { headerShown: false, presentation: 'transparentModal', animation: 'fade', contentStyle: styles.clear };
  }
  // A route without params or with a pruned entry falls back to the default animation.
  const transition = entry?.kind === 'screen' ? entry.transition : 'default';
  return { headerShown: false, animation: transition, animationDuration: PAGE_TRANSITION_MS };
}

/** The one navigation stack; `first` is shown alone at start. */
export function AppNavigator({
  components,
  first,
  theme,
  title,
}: {
  components: ScreenComponents;
  /**
   * The params should come from firstRoute, which registers the entry they point to; with an
   * unregistered number the first screen would stay empty.
   */
  first: { name: ScreenName; params: RouteParams };
  theme?: React.ComponentProps<typeof NavigationContainer>['theme'];
  /** The web page's title; without one the route names are left out of it too. */
  title?: string;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onStateChange={pruneEntries}
      documentTitle={title === undefined ? { enabled: false } : { formatter: () => title }}
    >
      <Stack.Navigator initialRouteName={routeNameOf(first.name)} screenOptions={screenOptions}>
        {(Object.keys(components) as ScreenName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={routeNameOf(name)}
            initialParams={name === first.name ? first.params : undefined}
          >
            {(props) => <ScreenRoute route={props.route as { params: RouteParams }} components={components} />}
          </Stack.Screen>
        ))}
        <Stack.Screen name={DIALOG_ROUTE} component={DialogRoute as ComponentType<object>} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  clear: { backgroundColor: 'transparent' },
});
