export const TURN_COMMAND: string;
export const TURN_DENIED_PEERS: string[];
export interface TestTurn {
  /** `turn:127.0.0.1:PORT?transport=udp` */
  url: string;
  secret: string;
  /** The one address it relays to, and from. */
  relayAddress: string;
  stop(): void;
}
export function hasTurnServer(): boolean;
export function startTestTurn(log: (line: string) => void): Promise<TestTurn | null>;
