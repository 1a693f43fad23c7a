import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { catalogOf, StackNavigation } from '../src/platform/navigation';
import { IonNavView } from '../src/platform/navigation-ionic';

/** An `ion-nav` that records the calls it is handed, and fires `ionNavDidChange` as a test says. */
class FakeIonNav extends EventTarget {
  calls: string[] = [];
  length = 0;
  push(c: Component) {
    this.calls.push(`push ${c.name}`);
    this.length++;
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push('pop');
    this.length--;
    return Promise.resolve(true);
  }
  setRoot(c: Component) {
    this.calls.push(`setRoot ${c.name}`);
    this.length = 1;
    return Promise.resolve(true);
  }
  getLength() {
    return Promise.resolve(this.length);
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

describe('the stack rendered in ion-nav, with views loaded lazily', () => {
  it('hands the changes over in the order of the stack, however long each view takes to load', async () => {
    const slow = deferred<{ default: Component }>();
    const loaders: Record<string, () => Promise<{ default: Component }>> = {
      A: () => Promise.resolve({ default: { name: 'A' } }),
      Slow: () => slow.promise,
      Fast: () => Promise.resolve({ default: { name: 'Fast' } }),
    };
    const view = new IonNavView((n) => loaders[n]);
    const nav = new StackNavigation(catalogOf(['A', 'Slow', 'Fast']), view);
    const el = new FakeIonNav();
    view.attach(el as unknown as HTMLIonNavElement, nav);

    await nav.setRoot('A');
    const pushes = [nav.push('Slow'), nav.push('Fast')];
    // While a view is still loading, the nav's length lags behind: its change events do not shrink the stack.
    el.dispatchEvent(new Event('ionNavDidChange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack().map((e) => e.name)).toEqual(['A', 'Slow', 'Fast']);
    slow.resolve({ default: { name: 'Slow' } });
    await Promise.all(pushes);
    await nav.pop();
    expect(el.calls).toEqual(['setRoot A', 'push Slow', 'push Fast', 'pop']);

    // The nav's own back control: its change is mirrored once nothing of ours is on its way.
    el.length = 1;
    el.dispatchEvent(new Event('ionNavDidChange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack().map((e) => e.name)).toEqual(['A']);
  });
});
