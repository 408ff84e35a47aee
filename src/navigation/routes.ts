/**
 * Arguments of every named route. Each screen module adds its own entry by augmenting this
 * interface, so `navigator.push('X', args)` is checked against what screen X takes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/**
 * Dialogs and bottom sheets opened by name, like pages: each entry gives what the overlay is
 * handed (`args`) and what it closes with (`result`). A state asks for an overlay by this
 * description and never builds it, so the state needs no view code and its tests read the
 * arguments instead of rendering.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OverlayRoutes {}

export type OverlayName = keyof OverlayRoutes & string;
export type OverlayArgs<N extends OverlayName> = OverlayRoutes[N] extends { args: infer A } ? A : never;
export type OverlayResult<N extends OverlayName> = OverlayRoutes[N] extends { result: infer R } ? R : never;

export type Transition = 'none' | 'fade' | 'slideFromRight' | 'slideFromLeft' | 'slideFromBottom';

export interface RouteOptions {
  transition?: Transition;
  durationMs?: number;
}

interface OverlayOptions {
  /**
   * Closes the overlay (with no result) when aborted: the opener takes away exactly its own
   * overlay, where "pop the top route" could close whatever the user opened above it.
   */
  signal?: AbortSignal;
}

export interface DialogOptions extends OverlayOptions {
  /** Whether a tap outside the dialog (or Escape) closes it. Defaults to true. */
  barrierDismissible?: boolean;
}

export interface SheetOptions extends OverlayOptions {
  /** Lets the sheet grow to the full height instead of at most half the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
}
