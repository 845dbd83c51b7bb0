/*
 * Centres one message on an otherwise empty page, with `testId` on the text itself and no control
 * that leads on from here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A full-screen message that stops the start. */
export function StartUpNotice({ text, testId }: { text: string; testId: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="h6" component="p" align="center" data-testid={testId}>
        {text}
      </Typography>
    </Box>
  );
}
