/*
 * Renders a notice that takes the place of the till, with the device's role, a shortened id and a
 * button to ask for its state again. `useDeviceStateRefresh` supplies everything that changes: the
 * identity, the running flag and the message. The page itself holds no state, so a new role or id
 * appears once the hook hands out a new identity.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DeviceRoleLocal } from '../../core/activation/installation_identity';
import { Tiske } from '../../core/theme/tiske';
import { SetupTitle } from './setup_widgets';
import { useDeviceStateRefresh } from './use_device_state_refresh';

/**
 * Typed as a full `Record`, so a role added to `DeviceRoleLocal` without a label here does not
 * compile.
 */
const ROLE_LABELS: Record<DeviceRoleLocal, string> = {
  [DeviceRoleLocal.adminTablet]: 'Administrativo',
  [DeviceRoleLocal.primaryPos]: 'Caja principal',
  [DeviceRoleLocal.unknown]: 'Desconocido',
};

/**
 * The line breaks show only because the text is rendered with `white-space: pre-line`; without it
 * they would collapse into blanks.
 */
const EXPLANATION =
  'Este dispositivo está registrado correctamente,\npero todavía no está habilitado como caja principal.\n\nPara registrar ventas, un administrador debe\nasignarlo como "Caja principal" desde el SuperAdmin.';

/** "—" without an id, the first 8 characters and "…" for an id of 8 or more, else the whole id. */
export function shortDeviceId(deviceId: string | null): string {
  // The empty id is treated like a missing one, so the line never ends in nothing after its colon.
  if (deviceId === null || deviceId === '') return '—';
  // An id of exactly 8 characters also gets the ellipsis: "abcd1234" gives "abcd1234…", while
  // "abcd123" stays as it is.
  return deviceId.length >= 8 ? `${deviceId.slice(0, 8)}…` : deviceId;
}

/** What a device registered as administration tablet shows in place of the till. */
export function AdminTabletBlockedPosScreen() {
  // `refreshing` disables the button, so a second press cannot start another refresh while one
  // runs.
  const { identity, refreshing, message, refresh } = useDeviceStateRefresh();
  // Only the role in the status line comes from the identity; "Activo" is fixed text.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        sx={{
          maxWidth: 480,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <SetupTitle text="DISPOSITIVO ADMINISTRATIVO" />
        <Typography sx={{ lineHeight: 1.45, whiteSpace: 'pre-line' }}>{EXPLANATION}</Typography>
        <Typography
          data-testid="admin-tablet-status"
          sx={{ fontWeight: 600, lineHeight: 1.4, whiteSpace: 'pre-line' }}
        >
          {`Estado actual:\n${ROLE_LABELS[identity.role]} · Activo`}
        </Typography>
        <Typography
          data-testid="admin-tablet-device-id"
          sx={{ fontSize: 13, color: 'rgba(42, 29, 22, 0.65)' }}
        >
          {`ID dispositivo: ${shortDeviceId(identity.deviceId)}`}
        </Typography>
        <Button
          variant="contained"
          disabled={refreshing}
          onClick={() => void refresh()}
          data-testid="admin-tablet-refresh"
        >
          {refreshing ? 'Consultando…' : 'ACTUALIZAR ESTADO'}
        </Button>
        {message !== null && (
          <Typography
            data-testid="admin-tablet-message"
            sx={{ color: Tiske.danger, lineHeight: 1.4, whiteSpace: 'pre-line' }}
          >
            {message}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
