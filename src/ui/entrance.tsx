import type { ReactNode } from 'react';
import { Box, GlobalStyles } from '@mui/material';
import { PARTLY_VISIBLE } from './motion.ts';

const styles = {
  '@keyframes tavrin-entrance-fade': { from: { opacity: PARTLY_VISIBLE }, to: { opacity: 1 } },
  '@keyframes tavrin-entrance-slide': { from: { transform: 'translateY(30%)' }, to: { transform: 'none' } },
};

/** Moves a page's content in once: a fade with a slide up from 30 % of its height, 800 ms. */
export function Entrance({ children }: { children: ReactNode }) {
  return (
    <>
      <GlobalStyles styles={styles} />
      <Box sx={{ animation: 'tavrin-entrance-fade 800ms ease-in-out both' }}>
        <Box sx={{ animation: 'tavrin-entrance-slide 800ms cubic-bezier(0.215, 0.61, 0.355, 1) both' }}>{children}</Box>
      </Box>
    </>
  );
}
