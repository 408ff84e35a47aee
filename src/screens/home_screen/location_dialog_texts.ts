/** A button of a message dialog; its action closes the dialog when it should. */
export interface DialogAction {
  label: string;
  onPressed: () => void;
}

export const locationDialogTexts = {
  service: {
    title: 'Location Services Disabled',
    body: 'Please enable location services in your device settings to use this feature.',
  },
  denied: {
    title: 'Location Permission Denied',
    body: 'Location permission was denied. The app will use a default location. You can grant permission later in settings.',
  },
  deniedForever: {
    title: 'Location Permission Required',
    body: 'Location permission is permanently denied. Please enable it in your device settings to use location features.',
  },
  error: {
    title: 'Location Error',
    body: 'Unable to get your current location. Using default location.',
  },
} as const;
