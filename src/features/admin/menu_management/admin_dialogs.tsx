// The modal dialogs of the catalogue and inventory screens: one at a time per screen, answered through a
// promise. Any close other than a named action (Escape, a tap outside, the back button) answers nothing.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Tiske } from '../../../core/theme/tiske';
import { useCloseOnBack } from '../../../shared_widgets/page_navigator';

/** Closes the dialog with its answer; no answer (undefined) means it was dismissed. */
export type FinishDialog<T> = (answer?: T) => void;

/** Shows one dialog and completes with its answer once it has closed. */
export type ShowDialog = <T>(render: (finish: FinishDialog<T>) => ReactNode) => Promise<T | undefined>;

interface Open {
  readonly render: () => ReactNode;
  readonly finish: (answer: unknown) => void;
}

/** The element to place in the screen, and the way to show a dialog there. */
export function useDialogs(): [ReactNode, ShowDialog] {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);

  const show = useCallback<ShowDialog>(
    <T,>(render: (finish: FinishDialog<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        current.current?.finish(undefined);
        let done = false;
        const entry: Open = {
          render: () => render(entry.finish as FinishDialog<T>),
          finish: (answer) => {
            if (done) return;
            done = true;
            if (current.current === entry) {
              current.current = null;
              setOpen(null);
            }
            resolve(answer as T | undefined);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  useCloseOnBack(open !== null, () => current.current?.finish(undefined));
  // A dialog left open when the screen goes answers nothing, so its caller is not kept waiting.
  useEffect(() => () => current.current?.finish(undefined), []);

  return [open?.render() ?? null, show];
}

/** The frame of a form dialog: title, content, "Cancelar" and the confirm action. */
export function FormDialog({
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  confirmDisabled = false,
  children,
}: {
  title: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** While something of the form is still under way (a picture being picked). */
  confirmDisabled?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!confirmDisabled) onConfirm();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 8 }}
        >
          {children}
          {/* Enter in a field confirms, like the button. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={confirmDisabled} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A text field of a form dialog: its error, when there is one, in place of its help line. */
export function FormField({
  label,
  value,
  onChange,
  error,
  help,
  placeholder,
  keyboard,
  capitalize = false,
  autoFocus = false,
  suffix,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | null;
  help?: string;
  placeholder?: string;
  keyboard?: 'decimal' | 'numeric';
  /** Sentence capitalisation on a touch keyboard (names and notes). */
  capitalize?: boolean;
  autoFocus?: boolean;
  suffix?: string;
}): ReactElement {
  const failed = error !== undefined && error !== null;
  return (
    <TextField
      label={label}
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      autoFocus={autoFocus}
      error={failed}
      helperText={failed ? error : help}
      slotProps={{
        htmlInput: { inputMode: keyboard, autoCapitalize: capitalize ? 'sentences' : undefined },
        input:
          suffix === undefined
            ? undefined
            : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
      }}
    />
  );
}

/** A yes/no question whose confirm action is a red filled "Eliminar": true only for that action. */
export function DeleteConfirmDialog({
  title,
  text,
  finish,
}: {
  title: string;
  text?: string;
  finish: FinishDialog<boolean>;
}): ReactElement {
  return (
    <Dialog open onClose={() => finish(false)} aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => finish(false)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => finish(true)}
          sx={{ bgcolor: Tiske.danger, '&:hover': { bgcolor: Tiske.danger } }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the delete question; true only when "Eliminar" was pressed. */
export async function askDelete(show: ShowDialog, title: string, text?: string): Promise<boolean> {
  const answer = await show<boolean>((finish) => (
    <DeleteConfirmDialog title={title} text={text} finish={finish} />
  ));
  return answer === true;
}
