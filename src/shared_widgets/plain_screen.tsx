import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A plain screen with one centred text (loading, or a failure that stops the screen). */
export function PlainScreen({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography align="center" sx={{ whiteSpace: 'pre-line' }} data-testid={testId}>
        {text}
      </Typography>
    </Box>
  );
}
