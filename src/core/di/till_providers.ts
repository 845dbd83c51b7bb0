// The till's just-closed flag. The hooks through which the till's screens read it live beside those
// screens.
import { atom } from 'jotai';

/** True after a cash session was closed on this device, false again once one is opened; never stored. */
export const journeyJustClosedProvider = atom(false);
