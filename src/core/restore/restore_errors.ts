/**
 * The failure of a restore step: a short machine code and the Spanish text the user sees. Screens show
 * `message`; there is no text form of its own.
 */
export class RestoreException extends Error {
  override readonly name: string = 'RestoreException';

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  static readonly networkMessage = 'Error de red al recuperar datos';
  static readonly forbiddenMessage = 'Acceso denegado';
  static readonly remoteOpenSessionMissingMessage =
    'El servidor sigue rechazando la jornada local y no hay jornada abierta visible.\n\nVerifica la conexión e inténtalo de nuevo.';

  static unknownEntity(entity: string): RestoreException {
    return new RestoreException('UnknownEntity', `Entidad no soportada: ${entity}`);
  }
}

const CONFLICT_MESSAGE =
  'Se encontró una inconsistencia\nen la información.\n\nNo se sobrescribió ningún dato.';

export class RestoreTenantMismatch extends RestoreException {
  override readonly name: string = 'RestoreTenantMismatch';
  constructor() {
    super('RestoreTenantMismatch', 'Inconsistencia de negocio en la recuperación.');
  }
}

export class RestoreOutboxPending extends RestoreException {
  override readonly name: string = 'RestoreOutboxPending';
  constructor() {
    super(
      'RestoreOutboxPending',
      'Este dispositivo contiene información\npendiente de respaldo.\n\nDebes sincronizarla antes de recuperar\ninformación del servidor.',
    );
  }
}

export class RestoreDeviceUnauthorized extends RestoreException {
  override readonly name: string = 'RestoreDeviceUnauthorized';
  constructor() {
    super('RestoreDeviceUnauthorized', 'Dispositivo no autorizado para recuperar datos.');
  }
}

export class RestoreCashSessionOpenConflictEmpty extends RestoreException {
  override readonly name: string = 'RestoreCashSessionOpenConflictEmpty';
  constructor(readonly localSessionId: string) {
    super(
      'RestoreCashSessionOpenConflictEmpty',
      'Existe una jornada abierta en el servidor.\n\nEste dispositivo intentó iniciar otra jornada.\nRecupera la jornada existente para continuar.',
    );
  }
}

export class RestoreCashSessionOpenConflictHasData extends RestoreException {
  override readonly name: string = 'RestoreCashSessionOpenConflictHasData';
  constructor(readonly detail: string) {
    super(
      'RestoreCashSessionOpenConflictHasData',
      `No se puede resolver automáticamente porque este dispositivo\ncontiene operaciones pendientes.\n\n${detail}`,
    );
  }
}

/** A server row that differs from the local row with the same id; nothing was overwritten. */
export class RestoreConflict extends RestoreException {
  override readonly name: string = 'RestoreConflict';
  constructor() {
    super('RestoreConflict', CONFLICT_MESSAGE);
  }
}

/** As `RestoreConflict`, for a sale, a correction or a closed cash session; not a subclass of it. */
export class FinancialRestoreConflict extends RestoreException {
  override readonly name: string = 'FinancialRestoreConflict';
  constructor() {
    super('FinancialRestoreConflict', CONFLICT_MESSAGE);
  }
}

/** Either conflict: a run that met one ends in state "conflict". */
export function isRestoreConflict(error: unknown): error is RestoreConflict | FinancialRestoreConflict {
  return error instanceof RestoreConflict || error instanceof FinancialRestoreConflict;
}
