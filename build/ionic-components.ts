// @ionic/vue's entry imports every Ionic component's module (for its `defineCustomElement`), and @ionic/core
// declares no `sideEffects`, so the bundler keeps all of them (about 1 MB) although the app uses a score. The
// component modules only build their element's class at load; the element is defined when its Vue component
// is first created (or its controller first used). Declared free of side effects, the modules no component or
// controller of the app reaches drop out of the build.
import type { Plugin } from 'vite';

const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.startsWith('@ionic/core/components/ion-')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !COMPONENT_MODULE.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}
