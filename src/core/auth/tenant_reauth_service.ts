import type { InstallationIdentity } from '../activation/installation_identity';
import { TenantBindingConflictException } from '../activation/tenant_binding_conflict_exception';
import { RemoteAuthException } from './remote_auth_exception';
import type { TenantAuthService } from './tenant_auth_service';

export const reauthMessages = {
  roleNotAllowed: 'Solo el propietario o un administrador pueden volver a iniciar sesión.',
} as const;

/** What the re-sign-in needs of the device identity. */
export interface ReauthIdentity {
  read(): Promise<InstallationIdentity>;
  setRemoteAuthRequired(required: boolean): Promise<void>;
}

/**
 * Signs the device's tenant account in again once the server stopped taking its tokens, so that sync can
 * back the outbox up again. Only an owner or administrator of the restaurant the device is bound to is
 * taken; nothing of the device's setup runs again (no registration, download or restore offer).
 */
export class TenantReauthService {
  constructor(
    private readonly auth: Pick<TenantAuthService, 'login' | 'persistSession'>,
    private readonly identity: ReauthIdentity,
  ) {}

  async signInAgain(username: string, password: string): Promise<void> {
    const session = await this.auth.login(username.trim(), password);
    if (!session.user.canActivateDevice)
      throw new RemoteAuthException('RoleNotAllowed', reauthMessages.roleNotAllowed);
    const bound = (await this.identity.read()).restaurantId;
    // The binding guard: another restaurant's account never takes this device's tokens.
    if (!bound || bound !== session.user.restaurantId) throw new TenantBindingConflictException();
    await this.auth.persistSession(session);
    await this.identity.setRemoteAuthRequired(false);
  }
}
