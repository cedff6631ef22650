import { listOf, okWith, usuarioAdmin } from '@pravelo/contract';
import { type Static, Type } from '@sinclair/typebox';

// Bodies and answers of the administrator's user routes. Roles and supervisors are checked by
// the domain, which answers with a message naming the fault rather than a generic one.

const text = Type.String({ maxLength: 200 });
const optText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
const secret = Type.String({ maxLength: 1024 });

export const nuevoUsuarioBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    nombre: Type.String({ minLength: 1, maxLength: 200 }),
    rol: text,
    password: secret,
    zona: optText,
    email: optText,
    telefono: optText,
    supervisor_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  },
  { additionalProperties: false },
);
export type NuevoUsuarioBody = Static<typeof nuevoUsuarioBody>;

export const usuarioPatchBody = Type.Object(
  {
    username: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    nombre: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    rol: Type.Optional(text),
    zona: optText,
    email: optText,
    telefono: optText,
    activo: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
  },
  { additionalProperties: false },
);

export const passwordBody = Type.Object({ new_password: secret }, { additionalProperties: false });
export const carteraBody = Type.Object({ asesor_id: Type.Integer() }, { additionalProperties: false });

export const usuariosAnswer = okWith({ usuarios: listOf(usuarioAdmin) });
export const creadoAnswer = okWith({ usuario_id: Type.Integer() });
export const carteraAnswer = okWith({
  clientes: Type.Integer(),
  creditos: Type.Integer(),
  solicitudes: Type.Integer(),
});
