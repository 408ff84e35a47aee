import type { TestProject } from 'vitest/node';
import { startBackend, type Backend } from './backend.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let backend: Backend | undefined;

// Every flow shares one backend; a flow that needs other settings starts its own with startBackend.
export async function setup(project: TestProject): Promise<void> {
  backend = await startBackend();
  project.provide('baseURL', backend.baseURL);
}

export async function teardown(): Promise<void> {
  await backend?.stop();
}
