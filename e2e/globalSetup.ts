import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildForDevBackend } from '../server/devBuild';
import { reservablePort } from '../server/ports';
import { E2E_WORKERS, type E2eSlot } from './workers';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { slots: E2eSlot[] };
  }
}

// The app is built once per worker, each build pointed at the ports its worker's files start
// their servers on.
export default async function setup(project: TestProject) {
  const slots: E2eSlot[] = [];
  for (let i = 0; i < E2E_WORKERS; i++) {
    slots.push({
      distDir: mkdtempSync(join(tmpdir(), 'app-e2e-dist-')),
      serverPort: await reservablePort(),
      blobPort: await reservablePort(),
    });
  }
  // One after another: a build takes its settings from the process environment.
  for (const slot of slots) await buildForDevBackend({ outDir: slot.distDir, ...slot, quiet: true });
  project.provide('e2e', { slots });
  return () => {
    for (const slot of slots) rmSync(slot.distDir, { recursive: true, force: true });
  };
}
