import type { S3Settings } from '../server/uploads/media_store.ts';

export interface TestBucket {
  settings: S3Settings;
  /** Removes the bucket with everything in it. */
  drop(): Promise<void>;
}
export function makeTestBucket(settings: S3Settings): Promise<TestBucket>;
export function startTestS3(log: (line: string) => void): Promise<{ settings: string; stop(): void } | null>;
