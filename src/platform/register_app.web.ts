// Expo's runtime set-up for the web, which its own entry helper would import.
import 'expo';
import { startTransition, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the app's root component with React Native's registry and, in a browser, runs it in
 * the page's root element. A root holding the page's first frame (rendered when the app was
 * built) is hydrated, as a transition: React does that in slices between which the browser stays
 * responsive, and an input meanwhile hydrates at once. Where no page is (the build-time render),
 * the registration alone is what is needed.
 */
export function registerApp(App: ComponentType): void {
  AppRegistry.registerComponent('main', () => App);
  if (typeof document === 'undefined') return;
  const rootTag = document.getElementById('root');
  if (rootTag === null) throw new Error('the page has no root element');
  const hydrate = rootTag.hasChildNodes();
  startTransition(() => {
    // React Native Web's parameters: the root tag is the element itself, and it may hydrate;
    // React Native's own type covers neither.
    const parameters = { rootTag, hydrate } as unknown as Parameters<
      typeof AppRegistry.runApplication
    >[1];
    AppRegistry.runApplication('main', parameters);
  });
}
