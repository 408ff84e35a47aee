/**
 * What the installed app knows about itself. The browser build takes its version from the app's
 * own package.json at build time (only that one field is bundled); a build number is the version's
 * build metadata ("1.2.0+37") or the VITE_BUILD_NUMBER the build was given.
 */
import { version as packageVersion } from '../../package.json';
import { serviceSlot } from './service_slot';

export interface PackageDetails {
  version: string;
  /** Empty when the build was given none. */
  buildNumber: string;
}

export interface PackageInfo {
  load(): Promise<PackageDetails>;
}

/** Splits "1.2.0+37" into version and build; a version without metadata falls back to `buildFallback`. */
export function parsePackageVersion(text: string, buildFallback = ''): PackageDetails {
  const plus = text.indexOf('+');
  if (plus < 0) return { version: text, buildNumber: buildFallback };
  return { version: text.slice(0, plus), buildNumber: text.slice(plus + 1) };
}

export class BuildPackageInfo implements PackageInfo {
  async load(): Promise<PackageDetails> {
    const env: Record<string, string | undefined> = import.meta.env ?? {};
    return parsePackageVersion(packageVersion, env.VITE_BUILD_NUMBER?.trim() ?? '');
  }
}

/** Answers with given details, or fails as a platform without package information does. */
export class FakePackageInfo implements PackageInfo {
  calls = 0;
  constructor(private readonly details: PackageDetails | Error) {}

  async load(): Promise<PackageDetails> {
    this.calls++;
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

const slot = serviceSlot<PackageInfo>(() => new BuildPackageInfo());

export const getPackageInfo = (): PackageInfo => slot.get();

export const setPackageInfo = (instance: PackageInfo | null): void => slot.set(instance);
