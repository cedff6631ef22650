/** An error whose status and Spanish message may be shown to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** `what` carries its article's gender: 'Cliente', or 'Solicitud' with `feminine`. */
export const notFound = (what: string, feminine = false) =>
  new HttpError(404, `${what} no ${feminine ? 'encontrada' : 'encontrado'}`);
export const forbidden = () => new HttpError(403, 'No tiene permisos para realizar esta acción');
export const conflict = (message: string) => new HttpError(409, message);
export const badRequest = (message: string) => new HttpError(400, message);
