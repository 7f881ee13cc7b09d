// How many browser-test files run at once. Each has its own build of the app, pointed at its own
// backend and blob ports, so files never share a server.
export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS ?? 3) || 1);

export interface E2eSlot {
  distDir: string;
  serverPort: number;
  blobPort: number;
}

/** The slot of the worker running this file (Vitest numbers its workers from 1). */
export function slotIndex(): number {
  const pool = Number(process.env.VITEST_POOL_ID ?? 1) || 1;
  return (pool - 1) % E2E_WORKERS;
}
