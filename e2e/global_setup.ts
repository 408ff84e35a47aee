import type { TestProject } from 'vitest/node';
import { startBackend, type Backend } from './backend.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The shared backend's DATA_DIR, for flows that act as its operator (marking an account verified). */
    dataDir: string;
  }
}

let backend: Backend | undefined;

// Every flow shares one backend; a flow that needs other settings starts its own with startBackend.
export async function setup(project: TestProject): Promise<void> {
  backend = await startBackend();
  project.provide('baseURL', backend.baseURL);
  project.provide('dataDir', backend.dataDir);
}

export async function teardown(): Promise<void> {
  await backend?.stop();
}
