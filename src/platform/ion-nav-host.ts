// Ionic's `ion-nav` with a delegate that mounts each screen as a keyed Teleport into the element the nav gives
// it, and unmounts it when the nav destroys that view.
//
// @ionic/vue's own IonNav hands its array of views to Vue as the children of `ion-nav`; Vue writes clones of
// mounted vnodes back into that array while patching, so the view to remove is no longer found in it and a
// replaced screen stays in the page, on top of the new one. Here the children are a copy, and each view
// carries a key, so that removing one unmounts that one only.
import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** ion-nav's screen transitions, which it imports when it first animates: loaded before, by a preload. */
export { loadTransitions } from 'virtual:ionic-transitions';

interface FrameworkDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: Component,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement | null, element: HTMLElement): Promise<void>;
}

export const IonNavHost = defineComponent({
  name: 'IonNavHost',
  setup() {
    defineCustomElement();
    const views = shallowRef<VNode[]>([]);
    const hosts = new WeakMap<HTMLElement, VNode>();
    let nextKey = 0;

    const delegate: FrameworkDelegate = {
      attachViewToDom(container, component, props = {}, classes) {
        const el = document.createElement('div');
        if (classes) el.classList.add(...classes);
        container.appendChild(el);
        const host = h(Teleport, { to: el, key: nextKey++ }, [h(component, { ...props })]);
        hosts.set(el, host);
        views.value = [...views.value, host];
        return Promise.resolve(el);
      },
      removeViewFromDom(_container, el) {
        // The nav removes the element itself only when it has no delegate.
        el.remove();
        const host = hosts.get(el);
        if (host) {
          hosts.delete(el);
          // Its components unmount in a task of their own: for a list of hundreds of cards, taking the screen
          // out of the page and unmounting its components each take about as long, and together they held the
          // page for longer than a tap may.
          setTimeout(() => (views.value = views.value.filter((v) => v !== host)));
        }
        return Promise.resolve();
      },
    };

    return () => h('ion-nav', { delegate }, [...views.value]);
  },
});
