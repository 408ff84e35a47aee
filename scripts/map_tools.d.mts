/**
 * Types the plain JavaScript map tool checks for TypeScript callers.
 */
export function hasCommand(name: string): boolean;
export function missingMapPackages(): string[];
export function ensureMapTools(log?: (line: string) => void): boolean;
