import { useAtomValue } from 'jotai';
import { type FormEvent, useState } from 'react';
import type { ActivationUiState } from '../../core/activation/activation_controller';
import { activationControllerProvider } from '../../core/di/app_providers';
import { useHolderState } from '../../core/di/provider_kinds';
import { useMounted } from '../../shared_widgets/use_mounted';

/** One text input of the setup screen. */
export interface FormField {
  readonly value: string;
  set(value: string): void;
}

export interface ActivationForm {
  readonly state: ActivationUiState;
  readonly username: FormField;
  readonly password: FormField;
  readonly pin: FormField;
  readonly pinConfirm: FormField;
  readonly passwordHidden: boolean;
  togglePasswordHidden(): void;
  /** Changes at every refused PIN pair, so that the message shows afresh for its full time. */
  readonly mismatch: number;
  readonly mismatchOpen: boolean;
  closeMismatch(): void;
  submitSignIn(event?: FormEvent): Promise<void>;
  retryBootstrap(): void;
  submitPin(event?: FormEvent): Promise<void>;
}

function useField(): FormField {
  const [value, set] = useState('');
  return { value, set };
}

/**
 * The inputs and steps of the setup screen. The inputs live as long as the screen, across its three views;
 * nothing is validated here: the controller and the server answer every input.
 */
export function useActivationForm(): ActivationForm {
  const controller = useAtomValue(activationControllerProvider);
  const state = useHolderState(controller);
  const isShown = useMounted();
  const username = useField();
  const password = useField();
  const pin = useField();
  const pinConfirm = useField();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [mismatch, setMismatch] = useState(0);
  const [mismatchOpen, setMismatchOpen] = useState(false);

  const submitSignIn = async (event?: FormEvent) => {
    event?.preventDefault();
    if (state.busy) return;
    await controller.activate(username.value, password.value);
    // Emptied whatever the result: a typed password is never kept.
    if (isShown.current) password.set('');
  };

  const submitPin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (state.busy) return;
    const first = pin.value.trim();
    if (first !== pinConfirm.value.trim()) {
      setMismatch((n) => n + 1);
      setMismatchOpen(true);
      return;
    }
    await controller.submitOwnerPin(first);
    if (isShown.current) {
      pin.set('');
      pinConfirm.set('');
    }
  };

  return {
    state,
    username,
    password,
    pin,
    pinConfirm,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    mismatch,
    mismatchOpen,
    closeMismatch: () => setMismatchOpen(false),
    submitSignIn,
    retryBootstrap: () => void controller.retryBootstrap(),
    submitPin,
  };
}
