import { SaleCorrectionException } from '../domain/errors/sale_correction_exception';

/** The text form of a failure as the screens show it after "Error: ". */
export function errorText(error: unknown): string {
  // A correction refusal's text form names its class: "CorrectionSaleNotFound: La venta no está disponible".
  if (error instanceof SaleCorrectionException) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}
