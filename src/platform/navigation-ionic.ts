import { markRaw, type Component } from 'vue';
import type { StackNavigation, StackView } from './navigation';

/** Loads a screen's view (its own chunk) the first time it is opened. */
export type ViewOf = (name: string) => (() => Promise<{ default: Component }>) | undefined;

/**
 * Renders the stack in Ionic's `ion-nav`. Each screen's view receives its parameters as the prop `params`
 * (the same object, not a copy). Views load lazily, so the changes go to the nav one after the other, in the
 * order the stack made them. The nav's own back button pops by itself; `ionNavDidChange` keeps the
 * navigation's mirror of the stack in step.
 */
export class IonNavView implements StackView {
  private el!: HTMLIonNavElement;
  private readonly attached: Promise<void>;
  private resolveAttached!: () => void;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly loaded = new Map<string, Component>();
  private inFlight = 0;

  constructor(private readonly viewOf: ViewOf) {
    this.attached = new Promise((r) => (this.resolveAttached = r));
  }

  attach(el: HTMLIonNavElement, nav: StackNavigation): void {
    this.el = el;
    el.addEventListener('ionNavDidChange', () => {
      // Only a change the nav made by itself: while one of ours is on its way (a view still loading), the
      // nav's length lags behind the stack's.
      void el.getLength().then((n) => {
        if (this.inFlight === 0) nav.syncLength(n);
      });
    });
    this.resolveAttached();
  }

  // ion-nav's typings speak of elements; @ionic/vue's delegate mounts Vue components.
  private async component(name: string): Promise<never> {
    let c = this.loaded.get(name);
    if (!c) {
      const load = this.viewOf(name);
      if (!load) throw new Error(`screen ${name} has no view`);
      c = markRaw((await load()).default);
      this.loaded.set(name, c);
    }
    return c as never;
  }

  /**
   * Hands `call` to the nav once the calls before it were handed over (their views loaded), whatever their
   * outcome; the nav queues the transitions itself. Settles when the nav has carried this one out.
   */
  private inTurn(view: Promise<never> | undefined, call: (view: never) => Promise<unknown>): Promise<void> {
    this.inFlight++;
    const started = this.queue.then(async () => {
      await this.attached;
      return { done: call(await (view ?? (undefined as never))) };
    });
    this.queue = started.catch(() => undefined);
    return started
      .then(async ({ done }) => {
        await done;
      })
      .finally(() => this.inFlight--);
  }

  push(name: string, params: object): Promise<void> {
    return this.inTurn(this.component(name), (view) => this.el.push(view, { params }));
  }

  pop(): Promise<void> {
    return this.inTurn(undefined, () => this.el.pop());
  }

  setRoot(name: string, params: object): Promise<void> {
    return this.inTurn(this.component(name), (view) => this.el.setRoot(view, { params }));
  }
}
