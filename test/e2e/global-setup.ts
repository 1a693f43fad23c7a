import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildTestApp } from '../../scripts/test-build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test build, made once for the run; each test file serves a copy of it (simulator.ts). */
    appBuild: { dir: string; builtFor: string };
  }
}

/** The address the build is made for: a name of its own, which each test file's copy replaces by its simulator's. */
const BUILT_FOR = 'e2e-server.invalid:1';

let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  outDir = await buildTestApp(BUILT_FOR, 'montador-e2e-');
  project.provide('appBuild', { dir: outDir, builtFor: BUILT_FOR });
}

export async function teardown(): Promise<void> {
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
