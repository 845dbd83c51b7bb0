/*
 * Pins down the parts of the domain errors that other code relies on: class family, literal name,
 * message, text form and extra fields. One table of ready-made errors feeds the first three tests,
 * which check each row by itself, then its own `name` property, then its class's place in
 * `domainErrorClasses`. The remaining tests build their own instances to check family boundaries,
 * `String(error)` and constructor fields. Everything is imported through the index, so an error
 * that is not re-exported there cannot be tested here.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  CashSessionAlreadyClosed,
  CashSessionAlreadyOpen,
  CashSessionException,
  CashSessionNotFound,
  CheckoutException,
  CheckoutPersistenceFailure,
  CorrectionAmountInvalid,
  CorrectionExceedsRemaining,
  CorrectionIdConflict,
  CorrectionNotAuthorized,
  CorrectionNothingRemaining,
  CorrectionPersistenceFailure,
  CorrectionReasonRequired,
  CorrectionRequiresOpenSession,
  CorrectionSaleNotFound,
  CrossTenantCashier,
  CrossTenantCashMovement,
  CrossTenantMenuItem,
  CrossTenantSessionUser,
  CrossTenantUserForbidden,
  domainErrorClasses,
  EmptyCart,
  FormatError,
  IllegalCashSessionStatusTransition,
  InactiveCashier,
  InactiveMenuItem,
  IngredientInUse,
  InsufficientPayment,
  InvalidOpeningAmount,
  InvalidQuantity,
  InvalidUnitPrice,
  InventoryException,
  MultipleOpenCashSessions,
  NoOpenCashSession,
  SaleAgainstClosedSession,
  SaleCorrectionException,
  StateError,
} from './index';

/**
 * A class used only as the right-hand side of an instance check, never constructed. `never[]`
 * accepts constructors with any parameter list, and `abstract` would admit abstract bases too; the
 * elements of `domainErrorClasses` have the same type.
 */
type Family = abstract new (...args: never[]) => Error;

/**
 * Each row holds an instance, its literal name, its family and its full message. The texts are
 * written out again instead of read from the classes' static constants, so a changed wording fails
 * here. The tuple type keeps each position's own type when rows are spread into test parameters.
 * The instances are created once, while the module loads, and shared by three tests, which must
 * only read them.
 */
const cases: [Error, string, Family, string][] = [
  [new EmptyCart(), 'EmptyCart', CheckoutException, 'El carrito está vacío'],
  [new InvalidQuantity(), 'InvalidQuantity', CheckoutException, 'La cantidad debe ser mayor que 0'],
  [
    new InsufficientPayment(),
    'InsufficientPayment',
    CheckoutException,
    'El monto recibido debe cubrir el total',
  ],
  [new InactiveCashier(), 'InactiveCashier', CheckoutException, 'El cajero no está activo'],
  [
    new CrossTenantCashier(),
    'CrossTenantCashier',
    CheckoutException,
    'El cajero no pertenece a este negocio.\nNo se registró la venta.',
  ],
  [
    new InactiveMenuItem(),
    'InactiveMenuItem',
    CheckoutException,
    'Hay un producto inactivo o eliminado en el carrito',
  ],
  [
    CrossTenantMenuItem.product(),
    'CrossTenantMenuItem',
    CheckoutException,
    'Hay un producto que no pertenece a este negocio.\nNo se registró la venta.',
  ],
  [
    CrossTenantMenuItem.recipe(),
    'CrossTenantMenuItem',
    CheckoutException,
    'La receta del producto referencia inventario de otro negocio.',
  ],
  [new InvalidUnitPrice(), 'InvalidUnitPrice', CheckoutException, 'El precio unitario no puede ser negativo'],
  [
    new CheckoutPersistenceFailure(),
    'CheckoutPersistenceFailure',
    CheckoutException,
    'No se pudo confirmar el cobro. No se realizó ningún cambio.',
  ],
  [
    new InvalidOpeningAmount(),
    'InvalidOpeningAmount',
    CashSessionException,
    'El monto de apertura no puede ser negativo',
  ],
  [
    new CashSessionAlreadyOpen(),
    'CashSessionAlreadyOpen',
    CashSessionException,
    'Ya hay una jornada abierta',
  ],
  [
    new MultipleOpenCashSessions(),
    'MultipleOpenCashSessions',
    CashSessionException,
    'Integridad: hay más de una jornada abierta',
  ],
  [
    new CrossTenantSessionUser(),
    'CrossTenantSessionUser',
    CashSessionException,
    'El usuario no pertenece a este negocio.\nNo se puede abrir/cerrar la jornada.',
  ],
  [new CashSessionNotFound(), 'CashSessionNotFound', CashSessionException, 'Jornada no encontrada'],
  [
    new CashSessionAlreadyClosed(),
    'CashSessionAlreadyClosed',
    CashSessionException,
    'La jornada ya está cerrada',
  ],
  [
    new IllegalCashSessionStatusTransition(),
    'IllegalCashSessionStatusTransition',
    CashSessionException,
    'Transición de estado de jornada ilegal',
  ],
  [NoOpenCashSession.noSession(), 'NoOpenCashSession', CashSessionException, 'No hay jornada abierta'],
  [
    NoOpenCashSession.otherRestaurant(),
    'NoOpenCashSession',
    CashSessionException,
    'La jornada no pertenece a este restaurante',
  ],
  [
    new SaleAgainstClosedSession(),
    'SaleAgainstClosedSession',
    CashSessionException,
    'No se puede registrar una venta en una jornada cerrada',
  ],
  [
    new CorrectionReasonRequired(),
    'CorrectionReasonRequired',
    SaleCorrectionException,
    'Debes indicar un motivo',
  ],
  [
    new CorrectionIdConflict(),
    'CorrectionIdConflict',
    SaleCorrectionException,
    'Esta corrección ya existe con datos distintos',
  ],
  [
    new CorrectionNotAuthorized(),
    'CorrectionNotAuthorized',
    SaleCorrectionException,
    'Solo un administrador puede anular o devolver ventas',
  ],
  [
    new CorrectionRequiresOpenSession(),
    'CorrectionRequiresOpenSession',
    SaleCorrectionException,
    'Debes tener una jornada abierta para devolver dinero',
  ],
  [
    new CorrectionSaleNotFound(),
    'CorrectionSaleNotFound',
    SaleCorrectionException,
    'La venta no está disponible',
  ],
  [
    new CorrectionNothingRemaining(),
    'CorrectionNothingRemaining',
    SaleCorrectionException,
    'Esta venta ya no tiene saldo para corregir',
  ],
  [
    new CorrectionAmountInvalid(),
    'CorrectionAmountInvalid',
    SaleCorrectionException,
    'El monto de la devolución no es válido',
  ],
  [
    new CorrectionExceedsRemaining(),
    'CorrectionExceedsRemaining',
    SaleCorrectionException,
    'El monto supera el saldo disponible de la venta',
  ],
  [
    new CorrectionPersistenceFailure(),
    'CorrectionPersistenceFailure',
    SaleCorrectionException,
    'No se pudo registrar la corrección. No se realizó ningún cambio.',
  ],
  [
    new IngredientInUse(2),
    'IngredientInUse',
    InventoryException,
    'El ingrediente forma parte de recetas activas',
  ],
  [CrossTenantUserForbidden.inactive(), 'CrossTenantUserForbidden', Error, 'Usuario inexistente o inactivo'],
  [
    CrossTenantUserForbidden.otherRestaurant(),
    'CrossTenantUserForbidden',
    Error,
    'El usuario no pertenece a este negocio.\nNo se puede registrar la operación.',
  ],
  [
    new CrossTenantCashMovement(),
    'CrossTenantCashMovement',
    Error,
    'La jornada no pertenece a este negocio.\nNo se puede registrar el movimiento de caja.',
  ],
  [
    new ArgumentError('deviceId', 'device_id es obligatorio'),
    'ArgumentError',
    Error,
    'device_id es obligatorio',
  ],
];

describe('domain errors', () => {
  // Each row is spread over the four parameters, so a failure points to a single error.
  it.each(cases)('%s', (error, name, family, message) => {
    // Follows the prototype chain, so a subclass of the family passes. For rows whose family is
    // plain `Error` this says little; the family-boundary test below covers some of those.
    expect(error).toBeInstanceOf(family);
    expect(error.name).toBe(name);
    // Catches a name literal copied from a sibling class and left unchanged. It can hold only
    // where class names survive the build, as in this test run.
    expect(error.name).toBe(error.constructor.name);
    expect(error.message).toBe(message);
  });

  it('keep their names as written, not as the class happens to be called after minification', () => {
    for (const [error, name] of cases) {
      // Looks at the instance's own property, which the field initialiser creates. A class that
      // merely inherited `name` from `Error.prototype` would give undefined here and fail.
      expect(Object.getOwnPropertyDescriptor(error, 'name')?.value).toBe(name);
    }
  });

  it('register every class, under a name of its own', () => {
    // This is the class's own static name, not the `name` field of an instance.
    const names = domainErrorClasses.map((errorClass) => errorClass.name);
    // A set drops duplicates, so equal sizes mean no repeats. Errors are rebuilt by matching
    // names, and two classes sharing one would be ambiguous.
    expect(new Set(names).size).toBe(names.length);
    // Compares class identity, so a registered class that only has the same name does not count.
    // `NoOpenCashSession` and other classes with two messages are simply looked up twice.
    for (const [error] of cases) expect(domainErrorClasses).toContain(error.constructor);
  });

  it('belong to no other family than their own', () => {
    // The services rethrow their own families and turn anything else into their persistence failure.
    expect(new CrossTenantCashMovement()).not.toBeInstanceOf(CheckoutException);
    // Inside a correction this error has to end as `CorrectionPersistenceFailure`; as a member of
    // the family it would be rethrown unchanged.
    expect(new CrossTenantCashMovement()).not.toBeInstanceOf(SaleCorrectionException);
    // The cash sessions replace this error with their own `CrossTenantSessionUser`, so it must
    // stay distinguishable from their family.
    expect(new CrossTenantUserForbidden()).not.toBeInstanceOf(CashSessionException);
    // The checkout can raise this one, yet a handler that matches only `CheckoutException` does
    // not catch it.
    expect(new NoOpenCashSession()).not.toBeInstanceOf(CheckoutException);
  });

  // The first three rows use Error's standard form, name, colon and message, with any line break
  // kept. `StateError` overrides `toString`, so its row expects the message alone.
  it.each([
    [new CorrectionIdConflict(), 'CorrectionIdConflict: Esta corrección ya existe con datos distintos'],
    [CrossTenantUserForbidden.inactive(), 'CrossTenantUserForbidden: Usuario inexistente o inactivo'],
    [
      new CrossTenantCashMovement(),
      'CrossTenantCashMovement: La jornada no pertenece a este negocio.\nNo se puede registrar el movimiento de caja.',
    ],
    [new StateError('Jornada no encontrada'), 'Jornada no encontrada'],
  ])('show their text form', (error, text) => {
    expect(String(error)).toBe(text);
  });

  it('carry their fields', () => {
    // The message does not mention the count, so this field is the only place a screen can read it
    // from.
    expect(new IngredientInUse(3).usageCount).toBe(3);
    // Both parameters are strings, so the compiler would not notice them swapped; this check does.
    expect(new ArgumentError('deviceId', 'device_id es obligatorio').argumentName).toBe('deviceId');
    expect(new FormatError('x')).toBeInstanceOf(Error);
  });
});
