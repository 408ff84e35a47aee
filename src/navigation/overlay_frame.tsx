import { useId, type ReactNode } from 'react';
import { Dialog, SwipeableDrawer } from '@mui/material';
import type { DialogEntry, SheetEntry } from './navigator.ts';
import { colors } from '../theme.ts';
import { OverlayTitleContext } from './overlay_title.ts';

/**
 * The frame of a dialog or a sheet. Its code (MUI's modal, focus trap, drawer and swipe handling)
 * is a good share of the components the app starts with, and the first screens open no overlay,
 * so it comes in its own chunk with the first overlay's content.
 */
export default function OverlayFrame({
  entry,
  close,
  children,
}: {
  entry: DialogEntry | SheetEntry;
  close: (result?: unknown) => void;
  children: ReactNode;
}) {
  // Dialogs hand this id to their DialogTitle; a sheet's or a title-less dialog's heading takes it from the context.
  const titleId = useId();
  const content = <OverlayTitleContext.Provider value={titleId}>{children}</OverlayTitleContext.Provider>;
  if (entry.kind === 'dialog') {
    const dismissible = entry.options.barrierDismissible ?? true;
    return (
      <Dialog
        open
        aria-labelledby={titleId}
        onClose={dismissible ? () => close() : undefined}
        disableEscapeKeyDown={!dismissible}
        slotProps={{
          paper: {
            sx: {
              bgcolor: colors.card,
              borderRadius: '16px',
              // A zoomed page or a narrow phone leaves little room: the frame gives up its margin first.
              '@media (max-width: 359.95px)': { m: 1, maxHeight: 'calc(100% - 16px)', maxWidth: 'calc(100% - 16px)' },
            },
          },
        }}
      >
        {content}
      </Dialog>
    );
  }
  return (
    // A sheet closes on a tap outside it and on a drag downwards, as phone users expect.
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={() => close()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: {
            bgcolor: entry.options.backgroundColor ?? colors.card,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: entry.options.isScrollControlled ? '95vh' : '50vh',
          },
        },
      }}
    >
      {content}
    </SwipeableDrawer>
  );
}
