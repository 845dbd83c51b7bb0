import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';

/** The screens' one loading indicator, in the middle of the space it is given, read out as "Cargando". */
export function CenteredSpinner(): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        minHeight: 120,
      }}
    >
      <CircularProgress role="progressbar" aria-label="Cargando" />
    </Box>
  );
}
