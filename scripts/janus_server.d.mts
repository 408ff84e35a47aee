export interface TestJanus {
  url: string;
  secret: string;
  stop(): void;
  /** Stops it and starts a new one on the same port and secret, with no rooms. */
  restart(): Promise<void>;
}
export function hasJanus(): boolean;
export function startTestJanus(log: (line: string) => void, options?: { skipped?: string }): Promise<TestJanus | null>;
