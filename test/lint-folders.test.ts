// The folder rules of src/*/README.md, as the lint enforces them: each case is one import written in a file of
// that folder, linted with the project's own configuration.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration is looked up from the working directory, so the tests have to run from the
 * project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Tells whether `no-restricted-imports` reports the import line when it stands in a file at
 * `filePath`. The text is linted from memory, so the file need not exist; its path decides which
 * folder's rules apply.
 */
async function restricted(filePath: string, importLine: string): Promise<boolean> {
  // Each import binds the name `x`, which both snippets then use; a .vue file needs the script
  // block around it.
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${importLine}\nvoid x;\n</script>\n<template><div /></template>\n`
    : `${importLine}\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules leave the result unchanged.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('folder import rules', () => {
  it.each([
    ['src/services/Novo.ts', "import type { AppContext as x } from '../app/context';"],
    ['src/services/Novo.ts', "import { HojePage as x } from '../pages/hoje/HojePage';"],
    ['src/services/Novo.ts', "import { ref as x } from 'vue';"],
    ['src/platform/novo.ts', "import { LinkProvider as x } from '../services/LinkProvider';"],
    ['src/platform/database/novo.ts', "import type { Session as x } from '../../app/session';"],
    ['src/models/Novo.ts', "import type { Database as x } from '../platform/database/types';"],
    ['src/pages/hoje/Novo.ts', "import type { AppContext as x } from '../../app/context';"],
    ['src/pages/hoje/Novo.vue', "import { compose as x } from '../../app/composition';"],
    ['src/components/Novo.ts', "import { useAppContext as x } from '../app/use-context';"],
    ['src/components/Novo.vue', "import { OsProvider as x } from '../services/OsProvider';"],
  ])('%s may not: %s', async (file, line) => {
    // Imports of types are refused here just like imports of values.
    expect(await restricted(file, line)).toBe(true);
  });

  it.each([
    ['src/services/Novo.ts', "import type { Log as x } from '../platform/log';"],
    ['src/services/Novo.ts', "import { LinkProvider as x } from './LinkProvider';"],
    ['src/platform/novo.ts', "import type { Tecnico as x } from '../models/Tecnico';"],
    ['src/platform/back-button-native.ts', "import { App as x } from '@capacitor/app';"],
    ['src/models/Novo.ts', "import type { Os as x } from './Os';"],
    ['src/pages/hoje/Novo.ts', "import { dentroDoExpediente as x } from '../../services/expediente';"],
    ['src/pages/hoje/Novo.ts', "import { NENHUM_REGISTRO as x } from '../hoje/HojePage';"],
    ['src/pages/hoje/Novo.vue', "import { useAppContext as x } from '../../app/use-context';"],
    ['src/components/Novo.vue', "import { useAppContext as x } from '../app/use-context';"],
    ['src/app/novo.ts', "import { HojePage as x } from '../pages/hoje/HojePage';"],
  ])('%s may: %s', async (file, line) => {
    // The file type counts as well as the folder: `useAppContext` is allowed in
    // src/components/Novo.vue but refused in src/components/Novo.ts.
    expect(await restricted(file, line)).toBe(false);
  });
});
