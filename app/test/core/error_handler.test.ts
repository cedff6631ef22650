import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind } from '../../src/platform/http';
import { handleHttpError } from '../../src/utils/error_handler';

describe('handleHttpError', () => {
  const bad = (status: number | undefined, body?: unknown) =>
    new HttpFailure('badResponse', 'x', status === undefined ? { body } : { status, body });
  const kind = (k: HttpFailureKind) => new HttpFailure(k, 'x');
  it.each([
    ['a plain error', new Error('boom'), 'Error inesperado. Intente de nuevo.'],
    ['a text', 'boom', 'Error inesperado. Intente de nuevo.'],
    [
      'connection time-out',
      kind('connectionTimeout'),
      'Tiempo de espera agotado. Verifique su conexión a internet.',
    ],
    ['send time-out', kind('sendTimeout'), 'Tiempo de espera agotado. Verifique su conexión a internet.'],
    [
      'receive time-out',
      kind('receiveTimeout'),
      'Tiempo de espera agotado. Verifique su conexión a internet.',
    ],
    ['bad certificate', kind('badCertificate'), 'Error de conexión. Intente de nuevo.'],
    ['401', bad(401, { message: 'x' }), 'Usuario o contraseña incorrectos'],
    ['403', bad(403), 'No tiene permisos para realizar esta acción'],
    ['404', bad(404), 'Recurso no encontrado'],
    ['409 with message', bad(409, { message: 'DUI duplicado' }), 'DUI duplicado'],
    ['409 without message', bad(409, { message: 3 }), 'El registro ya existe'],
    ['500 with message', bad(500, { message: 'stack trace' }), 'Error del servidor. Intente más tarde.'],
    ['422 with message', bad(422, { message: 'Monto inválido' }), 'Monto inválido'],
    ['502 with HTML', bad(502, '<html>Bad Gateway</html>'), 'Error en la respuesta del servidor'],
    ['no status', bad(undefined), 'Error en la respuesta del servidor'],
    ['cancelled', kind('cancel'), 'Solicitud cancelada'],
    ['connection error', kind('connectionError'), 'Sin conexión a internet. Verifique su red.'],
    ['other', kind('unknown'), 'Error de conexión. Intente de nuevo.'],
  ])('%s', (_name, error, message) => {
    expect(handleHttpError(error)).toBe(message);
  });
});
