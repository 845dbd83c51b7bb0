/*
 * Reads and changes two settings of this device: fingerprint access and the automatic lock. One
 * state object holds what the screen draws; the opening effect fills it, and the three handlers
 * merge changes into it through `update`. Their service calls run inside `guardedStep`, which
 * reports a failure and ends the loading state. That single loading flag disables the buttons of
 * both settings at once. Turning a setting off asks for confirmation first, turning it on does
 * not.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useState } from 'react';
import { ENROLL_REASON } from '../../../core/auth/biometric_admin_service';
import { biometricAdminServiceProvider } from '../../../core/di/admin_providers';
import { autoLockPrefsProvider, sessionProvider } from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import { type ClosePage, usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { AdminPageFrame } from '../admin_page_frame';
import { TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';

interface SecurityState {
  readonly loading: boolean;
  readonly enrolled: boolean;
  /**
   * Worked out once when the screen opens; it does not follow later changes of the session or of
   * the device's biometrics.
   */
  readonly mayEnroll: boolean;
  readonly autoLock: boolean;
  /**
   * The line at the foot of the screen. It stays until another message replaces it or a new
   * activation clears it.
   */
  readonly message: string | null;
  readonly promptReason: string | null;
}

/**
 * While `loading` is true both status lines read "Cargando…", so these values are not shown as
 * facts, though they already choose which disabled buttons appear. If the first read fails they
 * remain: fingerprint off, not allowed to enrol, automatic lock on.
 */
const INITIAL: SecurityState = {
  loading: true,
  enrolled: false,
  mayEnroll: false,
  autoLock: true,
  message: null,
  promptReason: null,
};

/** The fingerprint access of this device and the till's auto-lock. */
export function AdminSecurityScreen({ close }: { close: ClosePage<void> }): ReactElement {
  const biometrics = useAtomValue(biometricAdminServiceProvider);
  const autoLock = useAtomValue(autoLockPrefsProvider);
  const session = useAtomValue(sessionProvider);
  const navigator = usePageNavigator();
  const isShown = useMounted();
  const [state, setState] = useState<SecurityState>(INITIAL);
  const [dialog, ask] = useConfirmDialog();
  // Merges into the latest state rather than the one captured at render, because a handler calls
  // this several times across awaits. With a captured state, the closing `loading: false` would
  // put back the old `enrolled`. After unmount it does nothing.
  const update = (change: Partial<SecurityState>) => {
    if (isShown.current) setState((s) => ({ ...s, ...change }));
  };

  // Every path ends the loading state; a failure says so and leaves the screen usable.
  const guardedStep = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    } finally {
      // Runs after the step's own updates and touches only these two fields, so the result the
      // step has just stored survives.
      update({ loading: false, promptReason: null });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per showing of the screen
  useEffect(() => {
    void guardedStep(async () => {
      // Must finish before `isEnrolled` is read, so that the status shown already reflects any
      // enrolment cleared here.
      await biometrics.clearIfIdentityChanged();
      const enrolled = await biometrics.isEnrolled();
      const capability = await biometrics.capability();
      const user = session.state;
      // All three conditions must hold. With no user, `user?.active` is undefined and the result
      // is false; an active privileged user on a device with any other capability also gets false,
      // which disables the button and shows the explanatory text.
      const mayEnroll =
        user?.active === true && isPrivilegedRole(user.role) && capability === 'availableEnrolled';
      const on = await autoLock.isEnabled();
      // The four reads land in one update, so a failure in any of them leaves none of the others
      // half applied.
      update({ enrolled, mayEnroll, autoLock: on });
    });
  }, []);

  const activate = () => {
    const user = session.state;
    // Returns before loading is set, since no step would follow to end it.
    if (user === null) return;
    // The browser's dialog cannot show the reason: it is shown here while the prompt is up.
    update({ loading: true, message: null, promptReason: ENROLL_REASON });
    void guardedStep(async () => {
      const outcome = await biometrics.enroll(user);
      // The prompt is over once `enroll` settles. If it throws instead, `guardedStep` clears the
      // reason.
      update({ promptReason: null });
      // Three outcomes: no failure marks the device enrolled, 'canceled' changes nothing and says
      // nothing, and any other failure shows the retry text while `enrolled` stays as it was.
      if (outcome.failure === null) update({ enrolled: true, message: 'Acceso con huella activado.' });
      else if (outcome.failure !== 'canceled')
        update({ message: 'No se pudo activar la biometría. Inténtalo de nuevo.' });
    });
  };

  const deactivate = async () => {
    const yes = await ask({
      title: 'Desactivar huella',
      text: '¿Desactivar acceso con huella en este dispositivo?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Desactivar',
    });
    // Only an explicit true goes on; any other answer counts as no. The screen may also have
    // closed while the question was open.
    if (yes !== true || !isShown.current) return;
    update({ loading: true });
    await guardedStep(async () => {
      await biometrics.clearEnrollment();
      // Reached only after the enrolment is cleared. If clearing throws, `enrolled` stays true and
      // the button to disable it remains.
      update({ enrolled: false, message: 'Acceso con huella desactivado.' });
    });
  };

  const setAutoLock = async (on: boolean) => {
    // Only switching off is confirmed, because it removes the PIN request on reopening the app;
    // `on` set to true goes straight to the write.
    if (!on) {
      const yes = await ask({
        title: '¿Desactivar bloqueo automático?',
        text: 'La app dejará de pedir el PIN cada vez que vuelvas a abrirla en este dispositivo.',
        cancelLabel: 'Cancelar',
        confirmLabel: 'Desactivar',
        testId: 'auto-lock-confirm-dialog',
        confirmTestId: 'auto-lock-confirm-disable',
      });
      if (yes !== true || !isShown.current) return;
    }
    update({ loading: true });
    await guardedStep(async () => {
      await autoLock.setEnabled(on);
      const text = on ? 'Bloqueo automático activado.' : 'Bloqueo automático desactivado.';
      // The state follows the stored setting: it changes after the write succeeds, so a failed
      // write leaves the old status and button in place.
      update({ autoLock: on, message: text });
      if (isShown.current) navigator.showMessage(text);
    });
  };

  const status = (on: boolean) =>
    state.loading ? 'Cargando…' : on ? 'Estado: Activado' : 'Estado: Desactivado';
  return (
    <AdminPageFrame title="Seguridad" onBack={() => close()} testId="admin-security-screen">
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Acceso con huella
        </Typography>
        <Typography data-testid="admin-security-status">{status(state.enrolled)}</Typography>
        {state.enrolled ? (
          <Button
            variant="outlined"
            data-testid="admin-security-disable"
            disabled={state.loading}
            onClick={deactivate}
          >
            Desactivar huella
          </Button>
        ) : (
          <Button
            variant="contained"
            data-testid="admin-security-enable"
            disabled={state.loading || !state.mayEnroll}
            onClick={activate}
          >
            Activar huella
          </Button>
        )}
        {state.promptReason !== null && (
          <Typography role="status" data-testid="biometric-prompt-reason" sx={{ color: Tiske.inkMuted }}>
            {state.promptReason}
          </Typography>
        )}
        {!state.loading && !state.enrolled && !state.mayEnroll && (
          <Typography sx={{ color: Tiske.inkMuted }}>
            Este dispositivo no tiene biometría disponible o no hay sesión Admin.
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Bloqueo automático
        </Typography>
        <Typography data-testid="auto-lock-status">{status(state.autoLock)}</Typography>
        <Typography sx={{ color: Tiske.inkMuted }}>Solicita el PIN al volver a abrir la app.</Typography>
        {state.autoLock ? (
          <Button
            variant="outlined"
            data-testid="auto-lock-disable"
            disabled={state.loading}
            onClick={() => setAutoLock(false)}
          >
            Desactivar bloqueo
          </Button>
        ) : (
          <Button
            variant="contained"
            data-testid="auto-lock-enable"
            disabled={state.loading}
            onClick={() => setAutoLock(true)}
          >
            Activar bloqueo
          </Button>
        )}
        {state.message !== null && (
          <Typography data-testid="admin-security-message" sx={{ mt: 1 }}>
            {state.message}
          </Typography>
        )}
      </Box>
      {dialog}
    </AdminPageFrame>
  );
}
