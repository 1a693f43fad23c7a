import type { Component } from 'vue';
import type { ScreenRegistry } from './registry';
import ContactPage from '../pages/contact/ContactPage.vue';
import HomePage from '../pages/home/HomePage.vue';

/** Registers the view of every built screen under its name. */
export function registerScreens(registry: ScreenRegistry<Component>): void {
  registry.register('ContactPage', ContactPage);
  registry.register('HomePage', HomePage);
}
