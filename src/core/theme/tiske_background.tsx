import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Tiske } from './tiske';

/**
 * The warm gradient behind the sign-in screens: #FDEFE0 at a centre 5 % of the height above the top
 * edge, cream from 60 % of a radius of 1.3 times the shorter side.
 */
export function TiskeBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        containerType: 'size',
        minHeight: '100dvh',
        width: '100%',
        backgroundColor: Tiske.cream,
        backgroundImage: `radial-gradient(circle calc(1.3 * min(100cqw, 100cqh)) at 50% -5%, #FDEFE0 0%, ${Tiske.cream} 60%)`,
      }}
    >
      {children}
    </Box>
  );
}
