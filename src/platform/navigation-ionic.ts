import { markRaw, type Component } from 'vue';
import type { NavParams, StackNavigation, StackView } from './navigation';

/**
 * Renders the stack in Ionic's `ion-nav`. Each screen's view receives its parameters as the prop `params`
 * (the same object, not a copy). The nav's own back button pops by itself; `ionNavDidChange` keeps the
 * navigation's mirror of the stack in step.
 */
export class IonNavView implements StackView {
  private el!: HTMLIonNavElement;
  private readonly attached: Promise<void>;
  private resolveAttached!: () => void;

  constructor(private readonly viewOf: (name: string) => Component | undefined) {
    this.attached = new Promise((r) => (this.resolveAttached = r));
  }

  attach(el: HTMLIonNavElement, nav: StackNavigation): void {
    this.el = el;
    el.addEventListener('ionNavDidChange', () => {
      void el.getLength().then((n) => nav.syncLength(n));
    });
    this.resolveAttached();
  }

  // ion-nav's typings speak of elements; @ionic/vue's delegate mounts Vue components.
  private component(name: string): never {
    const c = this.viewOf(name);
    if (!c) throw new Error(`screen ${name} has no view`);
    return markRaw(c) as never;
  }

  async push(name: string, params: NavParams): Promise<void> {
    await this.attached;
    await this.el.push(this.component(name), { params });
  }

  async pop(): Promise<void> {
    await this.attached;
    await this.el.pop();
  }

  async setRoot(name: string, params: NavParams): Promise<void> {
    await this.attached;
    await this.el.setRoot(this.component(name), { params });
  }
}
