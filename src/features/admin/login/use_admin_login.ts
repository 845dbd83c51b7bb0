/*
 * Holds the state of the administrator sign-in and runs its two routes, password and fingerprint,
 * both of which end by handing a user to session.setUser. An effect first reads the stored
 * preferences and the fingerprint offer, and submit refuses to run until that has finished, well
 * or badly. The password route checks the user, stores the preference, may offer enrolment and
 * then sets the session. Both routes share busy, error and info, so starting one clears what the
 * other left on screen. Since the screen can go away during an await, isShown is tested before
 * state is touched afterwards.
 */
import { useAtomValue } from 'jotai';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import {
  type BiometricUnlockFailure,
  ENROLL_REASON,
  UNLOCK_REASON,
} from '../../../core/auth/biometric_admin_service';
import { appModeProvider } from '../../../core/config/flavor_config';
import { biometricAdminServiceProvider } from '../../../core/di/admin_providers';
import {
  adminLoginPrefsProvider,
  sessionProvider,
  userRepositoryProvider,
} from '../../../core/di/app_providers';
import { type AppUser, isPrivilegedRole } from '../../../domain/entities/app_user';
import { useConfirmDialog } from '../../../shared_widgets/confirm_dialog';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { backToTablet } from '../back_to_tablet';
import { TRANSIENT_FAILURE_MESSAGE } from '../guarded_action';

const BIOMETRIC_RETRY = 'No se pudo validar la biometría. Puedes entrar con tu contraseña.';
const SIGN_IN_AGAIN = 'Por seguridad, vuelve a iniciar sesión con tu contraseña.';

/** The info line after a failed fingerprint sign-in; a cancel says nothing. */
const UNLOCK_FAILURE_TEXT: Readonly<Record<BiometricUnlockFailure, string | null>> = {
  canceled: null,
  lockedOut: BIOMETRIC_RETRY,
  failed: BIOMETRIC_RETRY,
  unavailable: BIOMETRIC_RETRY,
  staleCredentials: SIGN_IN_AGAIN,
  identityMismatch: SIGN_IN_AGAIN,
  userInvalid: SIGN_IN_AGAIN,
  notEnrolled: SIGN_IN_AGAIN,
};

/**
 * The back-office sign-in's state and actions: the remembered user name and the fingerprint offer read
 * once per showing, the password check (owners and administrators only) with the enrolment offer after
 * it, the fingerprint unlock, and the way back to the till.
 */
export function useAdminLogin() {
  const users = useAtomValue(userRepositoryProvider);
  const prefs = useAtomValue(adminLoginPrefsProvider);
  const session = useAtomValue(sessionProvider);
  const mode = useAtomValue(appModeProvider);
  const biometrics = useAtomValue(biometricAdminServiceProvider);
  const navigator = usePageNavigator();
  const isShown = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [hydrated, setHydrated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [fingerprintShown, setFingerprintShown] = useState(false);
  // A ref rather than state: it changes at once, needs no render, and limits the enrolment offer
  // to one per showing.
  const enrollmentOffered = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // The browser's dialog cannot show the reason: it is shown here while the prompt is up.
  const [promptReason, setPromptReason] = useState<string | null>(null);
  const [validated, setValidated] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // The dialog element is returned with the rest of the state because the screen has to render it
  // for the question to appear.
  const [offerDialog, ask] = useConfirmDialog();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per showing of the screen
  useEffect(() => {
    (async () => {
      // Runs before shouldOfferUnlockButton, so the button reflects the enrolment as this call
      // leaves it.
      await biometrics.clearIfIdentityChanged();
      const flag = await prefs.getRememberUsername();
      const name = flag ? await prefs.getRememberedUsername() : null;
      const offerFingerprint = await biometrics.shouldOfferUnlockButton();
      if (!isShown.current) return;
      // A set flag without a stored name counts as not remembered: the box is unticked and the
      // field stays empty.
      const remembered = flag && name !== null;
      setRemember(remembered);
      setUsername(remembered ? name : '');
      setPassword('');
      setFingerprintShown(offerFingerprint);
    })()
      .catch(() => {
        // The form stays usable with the defaults.
        if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
      })
      .finally(() => {
        // Runs after a failed read too; otherwise the user name and "Entrar" would stay disabled
        // for good.
        if (isShown.current) setHydrated(true);
      });
  }, []);

  // A name of spaces alone is missing, as submit trims it; the password is compared untrimmed
  // because spaces may belong to it.
  const usernameMissing = username.trim() === '';
  const passwordMissing = password === '';

  const maybeOfferEnrollment = async (user: AppUser) => {
    if (enrollmentOffered.current) return;
    enrollmentOffered.current = true;
    if (!(await biometrics.shouldOfferEnrollmentPrompt()) || !isShown.current) return;
    const yes = await ask({
      title: '¿Activar acceso con huella?',
      text: 'Podrás entrar al área administrativa usando la biometría de este dispositivo.',
      cancelLabel: 'Ahora no',
      confirmLabel: 'Activar',
      testId: 'admin-enroll-offer-dialog',
    });
    // Declining or dismissing the question ends here, and the sign-in carries on without
    // enrolment.
    if (yes !== true || !isShown.current) return;
    setPromptReason(ENROLL_REASON);
    try {
      const outcome = await biometrics.enroll(user);
      if (isShown.current && outcome.failure === null) navigator.showMessage('Acceso con huella activado.');
    } finally {
      if (isShown.current) setPromptReason(null);
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Set before the early return, so a submit with an empty field shows its "Requerido" mark.
    setValidated(true);
    if (usernameMissing || passwordMissing || busy || !hydrated) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    // Declared outside the try so the accepted user outlives it; the paths that leave it null
    // return before it is used.
    let signedIn: AppUser | null = null;
    try {
      const name = username.trim();
      const user = await users.verifyPassword(name, password);
      if (!isShown.current) return;
      if (user === null) {
        setError('Usuario o contraseña incorrectos');
        return;
      }
      // Reached after the password has matched, so a wrong password gets the other message and
      // reveals nothing about role or status.
      if (!user.active || !isPrivilegedRole(user.role)) {
        setError('Solo administradores pueden acceder a este panel');
        return;
      }
      // Written before signedIn is assigned: if storing fails, the catch ends the attempt and no
      // session is set.
      await prefs.setRememberUsername(remember, name);
      signedIn = user;
    } catch {
      if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
      return;
    } finally {
      // Covers the returns inside the try as well, and frees the form before the enrolment
      // question comes up.
      if (isShown.current) setBusy(false);
    }
    if (!isShown.current) return;
    try {
      await maybeOfferEnrollment(signedIn);
    } catch {
      // The sign-in goes on whatever became of the offer.
      if (isShown.current) navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    }
    // Comes last because the enrolment dialog and its reason line live on this screen and must be
    // settled first.
    if (isShown.current) await session.setUser(signedIn);
  };

  const unlockWithBiometrics = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setInfo(null);
    setPromptReason(UNLOCK_REASON);
    try {
      const outcome = await biometrics.unlock();
      if (!isShown.current) return;
      setBusy(false);
      if (outcome.user !== null) {
        await session.setUser(outcome.user);
        return;
      }
      // Any failure, a cancel included, hides the button for the rest of this showing, as only the
      // loading effect turns it on; the password route remains.
      setFingerprintShown(false);
      setInfo(UNLOCK_FAILURE_TEXT[outcome.failure]);
    } catch {
      if (!isShown.current) return;
      setFingerprintShown(false);
      navigator.showMessage(TRANSIENT_FAILURE_MESSAGE);
    } finally {
      if (isShown.current) {
        setBusy(false);
        // Clears the reason on success, failure and exception alike, so it never outlasts the
        // prompt while the screen is shown.
        setPromptReason(null);
      }
    }
  };

  return {
    username,
    setUsername,
    password,
    setPassword,
    remember,
    setRemember,
    hydrated,
    busy,
    fingerprintShown,
    error,
    info,
    promptReason,
    validated,
    usernameMissing,
    passwordMissing,
    forgotOpen,
    setForgotOpen,
    offerDialog,
    submit,
    unlockWithBiometrics,
    backToTablet: () => backToTablet(session, mode, navigator.showMessage),
  };
}

export type AdminLogin = ReturnType<typeof useAdminLogin>;
