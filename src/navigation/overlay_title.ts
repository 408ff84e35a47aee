import { createContext, useContext } from 'react';

/**
 * The id an overlay's heading takes, so the sheet or dialog is announced by that heading. A
 * dialog's DialogTitle takes it on its own; sheets and dialogs without one set it themselves.
 */
export const OverlayTitleContext = createContext<string | undefined>(undefined);

export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}
