import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildForDevBackend } from '../server/devBuild';
import { freePort } from '../server/ports';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { distDir: string; serverPort: number; blobPort: number };
  }
}

// The app is built once, pointed at the ports the test files will start their servers on.
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'app-e2e-dist-'));
  const serverPort = await freePort();
  const blobPort = await freePort();
  await buildForDevBackend({ outDir, serverPort, blobPort, quiet: true });
  project.provide('e2e', { distDir: outDir, serverPort, blobPort });
  return () => rmSync(outDir, { recursive: true, force: true });
}
