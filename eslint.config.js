/*
 * Builds a flat ESLint config in which shared presets come first, project overrides next, and one
 * import restriction per row of folder rules last. Each row's regexes become patterns of
 * `no-restricted-imports` that share the row's message. They test the import text as written, not
 * a resolved path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The folder rules of src/*/README.md: what each folder of src/ may import. A relative import that climbs into
// a folder it may not reach fails the lint.
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const VUE = '^(vue|@ionic/vue)(/|$)';
/**
 * The lookahead's `$` exempts exact endings only: `../app/use-context` passes, while `../app`,
 * `../app/config` and `../app/use-context.ts` are refused.
 */
const APP_BUT_USE_CONTEXT = '^(\\.\\./)+app(/(?!use-context$|use-screen$)|$)';

/**
 * Order matters: for a file matched twice, the later entry's options replace the earlier ones, so
 * a folder's regexes must share one row.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // TypeScript checks names; the core rule does not know DOM and Ionic types.
      'no-undef': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...[
    ['src/models/**', 'models import nothing but other models.', '^(?!\\./)'],
    [
      'src/platform/**',
      'platform imports third-party libraries and models only.',
      into('app', 'services', 'pages', 'components'),
    ],
    [
      'src/services/**',
      'services import platform and models only, never app, pages or Vue.',
      into('app', 'pages', 'components'),
      VUE,
    ],
    [
      'src/components/**/*.ts',
      'components import platform and models; logic never imports app.',
      into('app', 'services', 'pages'),
    ],
    [
      'src/components/**/*.vue',
      'components import platform, models, and from app only useAppContext and useScreen.',
      into('services', 'pages'),
      APP_BUT_USE_CONTEXT,
    ],
    [
      'src/pages/**/*.ts',
      'A screen declares the narrow dependencies it uses instead of importing app.',
      into('app'),
    ],
    ['src/pages/**/*.vue', 'A view imports from app only useAppContext and useScreen.', APP_BUT_USE_CONTEXT],
  ].map(([files, message, ...regexes]) => ({
    files: [files],
    rules: { 'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }] },
  })),
];
