declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** ion-nav's screen transitions, the modules it imports when it first animates (build/ionic-components.ts). */
declare module 'virtual:ionic-transitions' {
  export function loadTransitions(): Promise<unknown>;
}
