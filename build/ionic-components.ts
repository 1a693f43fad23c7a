// Which Ionic elements the build holds, and in which chunk.
//
// @ionic/vue's entry imports every Ionic component's module (for its `defineCustomElement`), and @ionic/core
// declares no `sideEffects`, so the bundler keeps all of them (about 1 MB) although the app uses a score. The
// component modules only build their element's class at load; the element is defined when its Vue component
// is first created (or its controller first used). Declared free of side effects, the modules no component or
// controller of the app reaches drop out of the build.
//
// Those it reaches would still all load with the start: @ionic/vue is one module, in the start's chunk, and each
// of its Vue components imports its element's module. So in the build the element modules are imported by the
// app's own modules instead: every `import { IonButton, … } from '@ionic/vue'` of the app's source also imports
// `@ionic/core/components/ion-button.js` and defines the element when the module loads, and @ionic/vue's own
// imports of them define nothing. An element then goes into the chunk of the screens that use it, and loads
// with them; the overlays (alert, loading) are loaded by platform/dialogs-ionic.ts when first shown.
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const IONIC_CORE_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
const IONIC_SHARED_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;
const TRANSITION_EXPORT = /export\s*\{[^}]*\b(?:ios|md)TransitionAnimation\b[^}]*\}\s*;?\s*$/;
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ELEMENT_MODULE = /^(?:@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js$/;
/** What @ionic/vue's imports of the element modules resolve to: their elements are defined by the app's modules. */
const DEFINED_BY_THE_APP = '\0ionic-element-defined-by-the-app';

/** @ionic/vue's names that are no element of their own (a Vue component, the plugin, the controllers, hooks). */
const NOT_AN_ELEMENT = /^(?:IonPage|IonicVue|IonNav|IonRouterOutlet|IonTabs)$|^(?:use|on)[A-Z]|Controller$/;

/** The element module of one of @ionic/vue's components: IonCardContent -> ion-card-content's. */
export function elementModuleOf(name: string): string | undefined {
  if (!/^Ion[A-Z]/.test(name) || NOT_AN_ELEMENT.test(name)) return undefined;
  const tag = name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '-') + c.toLowerCase());
  return tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`;
}

const IMPORT_FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/**
 * The module `code` with, ahead of it, an import and a definition of the element of every @ionic/vue
 * component it imports; `code` itself when it imports none.
 */
export function defineImportedElements(code: string): string {
  const modules = new Set<string>();
  for (const [, names] of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
    for (const spec of names.split(',')) {
      const imported = spec.trim().split(/\s+as\s+/)[0];
      const module = imported && elementModuleOf(imported);
      if (module) modules.add(module);
    }
  }
  if (modules.size === 0) return code;
  const lines = [...modules]
    .sort()
    .flatMap((m, i) => [
      `import { defineCustomElement as __defineIonElement${i} } from '${m}';`,
      `__defineIonElement${i}();`,
    ]);
  return `${lines.join('\n')}\n${code}`;
}

/** `import { loadTransitions } from 'virtual:ionic-transitions'`: see `ionicTransitions`. */
const TRANSITIONS = 'virtual:ionic-transitions';
const TRANSITIONS_ID = '\0' + TRANSITIONS;
/** How ion-nav imports a transition when it first animates: `(await import("./p-….js")).iosTransitionAnimation`. */
const TRANSITION_IMPORT = /\(await import\("\.\/(p-[\w-]+\.js)"\)\)\.(?:ios|md)TransitionAnimation/g;

/** The modules of Ionic's build that ion-nav imports for its transitions, found in the build's own code. */
async function transitionModules(componentsDir: string): Promise<string[]> {
  const found = new Set<string>();
  for (const f of await readdir(componentsDir)) {
    if (!f.endsWith('.js')) continue;
    for (const [, module] of (await readFile(join(componentsDir, f), 'utf8')).matchAll(TRANSITION_IMPORT))
      found.add(module);
  }
  if (found.size !== 2)
    throw new Error(`ion-nav's two transitions not found in ${componentsDir}: ${[...found]}`);
  return [...found].sort();
}

/**
 * ion-nav imports its screen transition (the platform mode's) when it first animates: a round trip on the
 * first screen change, or a screen change that fails when the network has gone meanwhile and no service worker
 * holds the app. `loadTransitions()` of `virtual:ionic-transitions` imports the very modules it imports (their
 * names are Ionic's build's own), so that a preload finds them there.
 */
export function ionicTransitions(): Plugin {
  return {
    name: 'ionic-transitions',
    resolveId: (source) => (source === TRANSITIONS ? TRANSITIONS_ID : null),
    async load(id) {
      if (id !== TRANSITIONS_ID) return null;
      const index = await this.resolve('@ionic/core/components');
      if (!index) throw new Error('@ionic/core/components cannot be resolved');
      const imports = (await transitionModules(dirname(index.id.split('?')[0]))).map(
        (m) => `import('@ionic/core/components/${m}')`,
      );
      return `export function loadTransitions() {\n  return Promise.all([${imports.join(', ')}]);\n}\n`;
    },
  };
}

export function ionicComponentsTreeShaking(): Plugin[] {
  return [
    ionicTransitions(),
    {
      name: 'ionic-components-tree-shaking',
      apply: 'build',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (importer && IONIC_VUE.test(importer) && ELEMENT_MODULE.test(source)) return DEFINED_BY_THE_APP;
        const fromIonic = importer !== undefined && IONIC_CORE_MODULE.test(importer);
        if (!source.startsWith('@ionic/core/components') && !fromIonic) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (!resolved || !IONIC_CORE_MODULE.test(resolved.id)) return resolved;
        return { ...resolved, moduleSideEffects: false };
      },
      load(id) {
        return id === DEFINED_BY_THE_APP ? 'export function defineCustomElement() {}' : null;
      },
      // The page transitions are imported by ion-nav when it first animates (the one of the platform's mode
      // only); Ionic's index re-exports them too, which without this keeps both in the start's chunk.
      transform(code, id) {
        if (!IONIC_SHARED_MODULE.test(id) || !TRANSITION_EXPORT.test(code)) return null;
        return { code, map: null, moduleSideEffects: false };
      },
    },
    {
      // After the Vue plugin: a single-file component is its compiled script by then.
      name: 'ionic-elements-defined-by-their-users',
      apply: 'build',
      transform(code, id) {
        // A component's script is a module of its own ("X.vue?vue&type=script…") when it has a lang.
        const [path, query = ''] = id.split('?');
        const script = query === '' || /(?:^|&)type=script(?:&|$)/.test(query);
        if (path.includes('node_modules') || !script || !/\.(?:vue|ts)$/.test(path)) return null;
        const out = defineImportedElements(code);
        return out === code ? null : { code: out, map: null };
      },
    },
  ];
}
