import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * The dark panel with rounded top corners and a grab handle that both of the feed's sheets use.
 * Given a height it becomes a column whose children share that height.
 */
export function SheetPanel({ children, height }: { children: ReactNode; height?: string }) {
  return (
    <Box
      sx={{
        bgcolor: '#121212',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pt: 1.5,
        ...(height ? { height, display: 'flex', flexDirection: 'column' } : { px: 2.5, pb: 3 }),
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.3)', mx: 'auto', mb: 2, flexShrink: 0 }} />
      {children}
    </Box>
  );
}
