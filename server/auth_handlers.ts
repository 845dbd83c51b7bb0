/*
 * Signs accounts in, renews their token pair and changes their own PIN, against the `users` table
 * and the token service. Login and refresh end in the same session body, and both accept an
 * account only while it is active and not deleted. A PIN change starts from the access token
 * instead and waits its turn in a queue kept in memory per restaurant, since its check and its
 * write are separated by slow hashing.
 */
import { isValidPin } from '../src/domain/value_objects/pin';
import { type ApiContext, type ApiRequest, authenticate } from './api_context';
import { type ApiResponse, HttpError, ok, requireText } from './http_kit';
import type { TokenPair } from './token_service';

interface AccountRow {
  id: string;
  restaurant_id: string;
  name: string;
  role: string;
  /**
   * Null for an account without a password; `login` then checks against the decoy and refuses.
   */
  password_hash: string | null;
  pin_hash: string;
  active: number;
  deleted_at: number | null;
}

const ACCOUNT_COLUMNS = 'id, restaurant_id, name, role, password_hash, pin_hash, active, deleted_at';

/**
 * Also narrows away `undefined`, so callers can pass a lookup result straight in.
 */
function isLive(account: AccountRow | undefined): account is AccountRow {
  return account !== undefined && account.active === 1 && account.deleted_at === null;
}

/**
 * Picks the fields by name, so the password and PIN hashes of the row never reach the answer.
 */
function sessionBody(account: AccountRow, tokens: TokenPair): Record<string, unknown> {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    user: { id: account.id, name: account.name, role: account.role, restaurantId: account.restaurant_id },
  };
}

/** Sign-in, token refresh and the account's own PIN. */
export class AuthHandlers {
  private decoyHash: Promise<string> | undefined;
  /**
   * The last queued PIN change by restaurant id; an entry goes away once nothing waits behind it.
   */
  private readonly pinQueues = new Map<string, Promise<unknown>>();

  constructor(private readonly ctx: ApiContext) {}

  async login(req: ApiRequest): Promise<ApiResponse> {
    const username = requireText(req.body, 'username');
    const password = req.body.password;
    // The length limit applies before any hashing.
    if (typeof password !== 'string' || password.length > 1000) {
      throw new HttpError(400, 'InvalidRequest', 'Falta "password" o no es un texto válido.');
    }
    const account = this.ctx.database.get<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE username = ?`,
      username,
    );
    // An unknown name costs the same bcrypt check as a known one, so timing does not tell names apart.
    this.decoyHash ??= this.ctx.hasher.unmatchableHash();
    const hash = account?.password_hash ?? (await this.decoyHash);
    const matches = await this.ctx.hasher.verify(password, hash);
    // Account state is judged only after the hash check, so an inactive account takes as long and
    // gets the same answer as a wrong password. The last condition keeps a check against the decoy
    // from ever signing in.
    if (!matches || !isLive(account) || !account.password_hash) {
      throw new HttpError(401, 'InvalidCredentials', 'Usuario o contraseña incorrectos.');
    }
    return ok(sessionBody(account, this.ctx.tokens.issue(account.id, account.restaurant_id)));
  }

  async refresh(req: ApiRequest): Promise<ApiResponse> {
    const refreshToken = requireText(req.body, 'refreshToken', 512);
    const rotated = this.ctx.tokens.refresh(refreshToken);
    const refused = new HttpError(401, 'InvalidRefreshToken', 'La sesión expiró; inicia sesión de nuevo.');
    if (!rotated) throw refused;
    const account = this.ctx.database.get<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`,
      rotated.owner.userId,
    );
    // The tokens are already rotated here, so refusing is not enough: the new pair would stay
    // valid unless its session is revoked.
    if (!isLive(account) || account.restaurant_id !== rotated.owner.restaurantId) {
      this.ctx.tokens.revokeSession(rotated.owner.sessionId);
      throw refused;
    }
    return ok(sessionBody(account, rotated.tokens));
  }

  async setPin(req: ApiRequest): Promise<ApiResponse> {
    const tenant = authenticate(this.ctx, req);
    const pin = req.body.pin;
    if (typeof pin !== 'string' || !isValidPin(pin)) {
      throw new HttpError(400, 'InvalidPin', 'El PIN debe ser de 4 dígitos.');
    }
    // One PIN change at a time per restaurant, so two accounts cannot take the same PIN together.
    return this.serialized(tenant.restaurantId, async () => {
      // Read inside the queued task, so it sees the PIN stored by the change before it. The
      // account itself is left out, so it may set its current PIN again.
      const others = this.ctx.database.all<{ pin_hash: string }>(
        `SELECT pin_hash FROM users
         WHERE restaurant_id = ? AND id <> ? AND pin_set = 1 AND active = 1 AND deleted_at IS NULL`,
        tenant.restaurantId,
        tenant.userId,
      );
      // bcrypt hashes are salted, so equal PINs have different hashes and no query can find a
      // duplicate; each one has to be verified in turn.
      for (const other of others) {
        if (await this.ctx.hasher.verify(pin, other.pin_hash)) {
          throw new HttpError(409, 'PinInUse', 'Ese PIN ya lo usa otra cuenta de este negocio. Elige otro.');
        }
      }
      const hash = await this.ctx.hasher.hash(pin);
      const stamp = this.ctx.database.clock.writeTime();
      this.ctx.database.run(
        'UPDATE users SET pin_hash = ?, pin_set = 1, updated_at = ?, changed_at = ? WHERE id = ?',
        hash,
        stamp,
        stamp,
        tenant.userId,
      );
      return ok({ status: 'ok' });
    });
  }

  private async serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.pinQueues.get(key) ?? Promise.resolve();
    // The `catch` lets a task run after a refused one: a 409 for the first caller must not fail
    // the second.
    const next = previous.catch(() => undefined).then(task);
    this.pinQueues.set(key, next);
    try {
      return await next;
    } finally {
      // Only the last task removes the entry. If A finished while B waits and deleted it, a third
      // change C would find no queue and run beside B.
      if (this.pinQueues.get(key) === next) this.pinQueues.delete(key);
    }
  }
}
