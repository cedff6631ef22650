import { isHttpFailure } from '../platform/http';
import { isRec } from './records';

const TIMEOUT = 'Tiempo de espera agotado. Verifique su conexión a internet.';
const CONNECTION = 'Error de conexión. Intente de nuevo.';

function bodyMessage(body: unknown): string | undefined {
  return isRec(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** The one table of user-facing texts for a failed server call. Never throws. */
export function handleHttpError(error: unknown): string {
  if (!isHttpFailure(error)) return 'Error inesperado. Intente de nuevo.';
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMEOUT;
    case 'badCertificate':
      return CONNECTION;
    case 'badResponse':
      switch (error.status) {
        case 401:
          return 'Usuario o contraseña incorrectos';
        case 403:
          return 'No tiene permisos para realizar esta acción';
        case 404:
          return 'Recurso no encontrado';
        case 409:
          return bodyMessage(error.body) ?? 'El registro ya existe';
        case 500:
          return 'Error del servidor. Intente más tarde.';
        default:
          return bodyMessage(error.body) ?? 'Error en la respuesta del servidor';
      }
    case 'cancel':
      return 'Solicitud cancelada';
    case 'connectionError':
      return 'Sin conexión a internet. Verifique su red.';
    default:
      return CONNECTION;
  }
}
