import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactElement, useCallback, useEffect, useId, useRef, useState } from 'react';
import { useCloseOnBack } from './page_navigator';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly testId?: string;
  readonly confirmTestId?: string;
}

/**
 * A question in a dialog: true for the confirm action, false for the cancel action, undefined when the
 * dialog is dismissed (tap outside, Escape, the back button) or the screen goes away.
 */
export function useConfirmDialog(): [
  ReactElement | null,
  (options: ConfirmOptions) => Promise<boolean | undefined>,
] {
  const [options, setOptions] = useState<ConfirmOptions | null>(null);
  const titleId = useId();
  const resolver = useRef<((answer: boolean | undefined) => void) | null>(null);

  const answer = useCallback((value: boolean | undefined) => {
    const resolve = resolver.current;
    resolver.current = null;
    setOptions(null);
    resolve?.(value);
  }, []);

  const ask = useCallback((next: ConfirmOptions) => {
    resolver.current?.(undefined);
    return new Promise<boolean | undefined>((resolve) => {
      resolver.current = resolve;
      setOptions(next);
    });
  }, []);

  useCloseOnBack(options !== null, () => answer(undefined));
  // A question left open when the screen goes is answered "nothing", so its asker is not kept waiting.
  useEffect(
    () => () => {
      const resolve = resolver.current;
      resolver.current = null;
      resolve?.(undefined);
    },
    [],
  );

  const element =
    options === null ? null : (
      <Dialog open onClose={() => answer(undefined)} data-testid={options.testId} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{options.title}</DialogTitle>
        <DialogContent>
          <DialogContentText
            sx={{ whiteSpace: 'pre-line' }}
            data-testid={options.testId ? `${options.testId}-text` : undefined}
          >
            {options.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{options.cancelLabel}</Button>
          <Button onClick={() => answer(true)} data-testid={options.confirmTestId}>
            {options.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    );
  return [element, ask];
}
