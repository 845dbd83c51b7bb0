import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { type ProviderValue, whenValue } from '../../core/di/provider_kinds';
import { CenteredSpinner } from '../../shared_widgets/centered_spinner';
import { errorText } from '../../shared_widgets/error_text';

/** One text in the middle of the space it is given (empty lists, failures). */
export function CenteredText({ text, testId }: { text: string; testId?: string }): ReactElement {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 120 }}
    >
      <Typography align="center" sx={{ whiteSpace: 'pre-line' }} data-testid={testId}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The three states of an asynchronous value: a centred spinner, the centred "Error: " and the error's
 * text (`bareError`: the text alone), or the content.
 */
export function AsyncValueView<T>({
  value,
  bareError = false,
  children,
}: {
  value: ProviderValue<T>;
  bareError?: boolean;
  children: (value: T) => ReactNode;
}): ReactElement {
  return (
    <>
      {whenValue<T, ReactNode>(value, {
        loading: () => <CenteredSpinner />,
        error: (error) => <CenteredText text={bareError ? errorText(error) : `Error: ${errorText(error)}`} />,
        data: children,
      })}
    </>
  );
}
