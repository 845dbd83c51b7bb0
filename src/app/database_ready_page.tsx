/*
 * Asks the worker once for the database status, and that answer chooses between a spinner, an
 * error text and the note form. Saving and showing the note are separate paths: the button writes
 * the draft through `syncMeta`, and the text below it changes only when the live query delivers a
 * value.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CoreApi } from '../worker/core_client';
import type { DatabaseStatus } from '../worker/database_status_service';
import { useLiveStream } from './use_live_stream';

/** The `sync_meta` key of the page's note: written through the worker, read back by a live query. */
export const DEMO_NOTE_KEY = 'demo_note';

/**
 * A rejection can carry something other than an Error, which is then turned into text.
 */
function errorText(error: unknown): string {
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

/** Shows that the database opened, and writes and watches one value through the core worker. */
export function DatabaseReadyPage({ api }: { api: CoreApi }) {
  const [status, setStatus] = useState<
    { kind: 'loading' } | { kind: 'ready'; status: DatabaseStatus } | { kind: 'failed'; error: unknown }
  >({ kind: 'loading' });
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  const [saveError, setSaveError] = useState<unknown>(null);
  // Called before the early returns below, since React needs the same hooks in the same order at
  // each render.
  const note = useLiveStream(DEMO_NOTE_KEY, () => api.syncMeta.watchValue(DEMO_NOTE_KEY));

  useEffect(() => {
    // Cleared on unmount or when `api` changes, so a late answer from the earlier call cannot
    // overwrite the state.
    let shown = true;
    api.databaseStatus.describe().then(
      (described) => shown && setStatus({ kind: 'ready', status: described }),
      (error: unknown) => shown && setStatus({ kind: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [api]);

  if (status.kind === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando…" />
      </Box>
    );
  }
  if (status.kind === 'failed') {
    return (
      <Box sx={{ p: 3 }}>
        <Typography color="error" data-testid="database-error">
          {errorText(status.error)}
        </Typography>
      </Box>
    );
  }

  const save = async () => {
    // Disables the field and the button, so the draft cannot be edited while it is being written.
    setBusy(true);
    setSaveError(null);
    try {
      await api.syncMeta.setValue(DEMO_NOTE_KEY, draft);
      // Reached only after a successful write; a failed one keeps the draft for another try.
      setDraft('');
    } catch (error) {
      setSaveError(error);
    } finally {
      // Runs after success and failure alike, otherwise an error would leave the form disabled.
      setBusy(false);
    }
  };

  // An empty draft cannot be saved, and a null note shows as a dash.
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', p: 3 }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1" data-testid="database-ready">
          Base de datos lista
        </Typography>
        <Typography color="text.secondary" data-testid="database-version">
          {`Esquema ${status.status.schemaVersion} · SQLite ${status.status.sqliteVersion}`}
        </Typography>
        <TextField
          label="Nota"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          disabled={busy}
          slotProps={{ htmlInput: { 'data-testid': 'demo-note-input' } }}
        />
        <Button
          variant="contained"
          onClick={save}
          disabled={busy || draft === ''}
          data-testid="demo-note-save"
        >
          Guardar
        </Button>
        {saveError !== null && <Typography color="error">{errorText(saveError)}</Typography>}
        <Typography data-testid="demo-note-value">
          {note.status === 'loading'
            ? 'Cargando…'
            : note.status === 'error'
              ? errorText(note.error)
              : (note.value ?? '—')}
        </Typography>
      </Stack>
    </Box>
  );
}
