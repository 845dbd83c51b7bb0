/*
 * Shows the state of the device's sync and starts a cycle on demand. The controller's last result
 * drives most of the screen: it gives the status text, blocks the sync button during a cycle, and
 * makes `useHeldDay` ask the outbox again once the cycle has ended. The pending count and the two
 * hints come from their own sources beside it. Other buttons open the restore page, the system
 * page and, when a new sign-in is required, the credentials dialog.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import LoginIcon from '@mui/icons-material/Login';
import RestoreIcon from '@mui/icons-material/Restore';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useState } from 'react';
import { remoteAuthRequiredProvider } from '../../../core/di/admin_providers';
import {
  HELD_DAY_HINT,
  outboxStatusProvider,
  outboxTenantForbiddenHintProvider,
  pendingOutboxCountProvider,
  syncControllerProvider,
} from '../../../core/di/app_providers';
import { useHolderState, valueOrNull, whenValue } from '../../../core/di/provider_kinds';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { DISPLAY_FONT, Tiske } from '../../../core/theme/tiske';
import type { SyncResult } from '../../../data/sync/sync_result';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { RestoreScreen } from '../../restore/restore_screen';
import { SystemScreen } from '../system/system_screen';
import { ReauthDialog } from './reauth_dialog';
import { describeSyncResult } from './sync_status_text';

/** The "Sync" tab: what waits to be sent, the last cycle of this run, and a cycle on demand. */
export function SyncStatusScreen(): ReactElement {
  const controller = useAtomValue(syncControllerProvider);
  const last = useHolderState(controller);
  // Kept as the provider gives it, so the card can tell the cases apart: "…" while loading, "?" on
  // an error, otherwise the number. An unknown count therefore does not read as 0.
  const pending = useAtomValue(pendingOutboxCountProvider);
  const hint = valueOrNull(useAtomValue(outboxTenantForbiddenHintProvider));
  const heldDay = useHeldDay(last);
  // Before the first cycle `last` is null and this is false, so the sync button starts enabled.
  const syncing = last?.state === 'syncing';
  // The provider's value is text, not a boolean: just the exact string 'true' brings up the
  // sign-in button, and null hides it.
  const signInNeeded = valueOrNull(useAtomValue(remoteAuthRequiredProvider)) === 'true';
  // Kept apart from `signInNeeded`: the dialog is drawn outside that condition, so it stays open
  // if the flag changes while someone is typing. It is mounted only while open, so each opening
  // starts with empty fields.
  const [reauthOpen, setReauthOpen] = useState(false);
  const navigator = usePageNavigator();

  return (
    <Box
      data-testid="sync-status-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <CloudUploadOutlinedIcon sx={{ color: Tiske.primary }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>Cambios pendientes de enviar</Typography>
        <Typography
          data-testid="sync-pending-count"
          sx={{ fontFamily: DISPLAY_FONT, fontSize: 32, fontWeight: 600 }}
        >
          {whenValue(pending, { loading: () => '…', error: () => '?', data: (count) => String(count) })}
        </Typography>
      </Card>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Estado
        </Typography>
        <Typography data-testid="sync-status-text" sx={{ whiteSpace: 'pre-wrap' }}>
          {describeSyncResult(last)}
        </Typography>
        {heldDay && (
          <Typography data-testid="sync-held-day-hint" sx={{ whiteSpace: 'pre-line', color: 'error.main' }}>
            {HELD_DAY_HINT}
          </Typography>
        )}
        {hint !== null && (
          <Typography data-testid="sync-tenant-hint" sx={{ whiteSpace: 'pre-line', color: 'error.main' }}>
            {hint}
          </Typography>
        )}
      </Card>
      <Button
        variant="contained"
        disabled={syncing}
        startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <SyncIcon />}
        onClick={() => syncInBackground(controller)}
      >
        {syncing ? 'Sincronizando…' : 'Sincronizar ahora'}
      </Button>
      {signInNeeded && (
        <Button
          variant="outlined"
          color="error"
          data-testid="sync-reauth-button"
          startIcon={<LoginIcon />}
          onClick={() => setReauthOpen(true)}
        >
          Volver a iniciar sesión
        </Button>
      )}
      <Button
        variant="outlined"
        data-testid="sync-restore"
        startIcon={<RestoreIcon />}
        onClick={() => {
          // The wrapper calls `close` without arguments, so anything the restore screen might pass
          // on closing is dropped.
          void navigator.push<void>((close) => <RestoreScreen manual close={() => close()} />);
        }}
      >
        Recuperar información
      </Button>
      <Button
        variant="outlined"
        startIcon={<SettingsOutlinedIcon />}
        onClick={() => navigator.push<void>((close) => <SystemScreen close={close} />)}
      >
        Sistema
      </Button>
      {reauthOpen && <ReauthDialog onClose={() => setReauthOpen(false)} />}
    </Box>
  );
}

/** Whether the till's day waits refused as a second open day: asked at the first frame and after each cycle. */
function useHeldDay(last: SyncResult | null): boolean {
  const outbox = useAtomValue(outboxStatusProvider);
  // Starts as false, so the hint stays away until the outbox has answered.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    // A running cycle may still change the answer, so nothing is asked until it ends; `held` keeps
    // its earlier value meanwhile and the hint does not flicker. For example, null asks once,
    // 'syncing' skips, and the following 'success' or 'error' asks again.
    if (last?.state === 'syncing') return;
    // Belongs to this one run of the effect, so each question has its own flag.
    let shown = true;
    // The empty second handler swallows a failed read: `held` keeps its last value and no
    // unhandled rejection is raised.
    outbox.heldDayWaiting().then(
      (value) => shown && setHeld(value),
      () => {},
    );
    // Runs on unmount and also before the effect runs again for a new `last` or `outbox`. A slow
    // answer to an older question therefore cannot overwrite the answer to a newer one.
    return () => {
      shown = false;
    };
  }, [outbox, last]);
  return held;
}
