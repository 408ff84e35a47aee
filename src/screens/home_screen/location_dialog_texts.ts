/** A button of a message dialog; its action closes the dialog when it should. */
export interface DialogAction {
  label: string;
  onPressed: () => void;
}

// There is no default location: without a fix the map says it does not know where the user is,
// so no dialog may promise one.
export const locationDialogTexts = {
  service: {
    title: 'Location Services Disabled',
    body: 'Please enable location services in your device settings to use this feature.',
  },
  denied: {
    title: 'Location Permission Denied',
    body: 'Location permission was denied, so the map cannot show the alerts around you. You can grant permission later in settings.',
  },
  deniedForever: {
    title: 'Location Permission Required',
    body: 'Location permission is permanently denied. Please enable it in your device settings to use location features.',
  },
  error: {
    title: 'Location Error',
    body: 'Unable to get your current location, so the map cannot show the alerts around you.',
  },
} as const;
