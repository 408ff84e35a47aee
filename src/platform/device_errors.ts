/** What the browser's camera, microphone and location errors mean to the person holding the phone. */
const deviceTexts: Readonly<Record<string, string>> = {
  NotAllowedError: 'Access to the camera, microphone or location was refused.',
  SecurityError: 'Access to the camera, microphone or location was refused.',
  NotFoundError: 'No camera or microphone was found.',
  NotReadableError: 'The camera or microphone is in use by another app.',
  OverconstrainedError: 'This camera cannot be used that way.',
  LocationPermissionDeniedError: 'Location permission denied',
  LocationServiceDisabledError: 'Location services are disabled. Please enable them in settings.',
  LocationTimeoutError: 'Your location could not be found in time. Please try again.',
};

/** The plain text of a device error, or null when the error is not one of them. */
export function deviceErrorText(e: unknown): string | null {
  return e instanceof Error ? (deviceTexts[e.name] ?? null) : null;
}
