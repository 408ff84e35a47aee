/**
 * Arguments of every named route. Each screen module adds its own entry by augmenting this
 * interface, so `navigator.push('X', args)` is checked against what screen X takes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

export type Transition = 'none' | 'fade' | 'slideFromRight' | 'slideFromLeft' | 'slideFromBottom';

export interface RouteOptions {
  transition?: Transition;
  durationMs?: number;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (or Escape) closes it. Defaults to true. */
  barrierDismissible?: boolean;
}

export interface SheetOptions {
  /** Lets the sheet grow to the full height instead of at most half the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
}
