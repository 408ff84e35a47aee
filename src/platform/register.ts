/**
 * Device services that need set-up before the first screen. Each registers on its own; one that
 * fails is reported and start-up goes on without it, so a missing capability never blanks the app.
 */
const registrations: Array<[string, () => void]> = [];

export function addPlatformRegistration(name: string, register: () => void): void {
  registrations.push([name, register]);
}

export function registerPlatformServices(): void {
  for (const [name, register] of registrations) {
    try {
      register();
    } catch (error) {
      console.log(`❌ Failed to register ${name}: ${String(error)}`);
    }
  }
}
