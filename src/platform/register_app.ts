import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the app's root component as the native app's entry. */
export function registerApp(App: ComponentType): void {
  registerRootComponent(App);
}
