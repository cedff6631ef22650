import type { Locator, Page } from 'playwright-core';
import { apiJson, tokenFor } from './api';
import { exactText, visible } from './flows';

/** The card of the application of this client: the list item holding the name. */
export function solicitudCard(page: Page, clienteNombre: string): Locator {
  return page
    .getByRole('listitem')
    .filter({ has: exactText(page, clienteNombre) })
    .filter({ visible: true });
}

/** The filter chip with this label. */
export function chip(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
}

/** Counts the page's requests matching a method and path pattern. */
export function countRequests(page: Page, method: string, path: RegExp): () => number {
  let n = 0;
  page.on('request', (req) => {
    if (req.method() === method && path.test(new URL(req.url()).pathname)) n++;
  });
  return () => n;
}

/** Text fields of the application form by label; the optional ones carry " (Opcional)". */
export const solicitudFields = {
  dui: 'Número de DUI',
  primerNombre: 'Primer nombre',
  segundoNombre: 'Segundo nombre (Opcional)',
  primerApellido: 'Primer apellido',
  segundoApellido: 'Segundo apellido (Opcional)',
  telefono: 'Teléfono celular',
  monto: 'Monto prestado ($)',
  total: 'Total a pagar ($)',
  cuota: 'Cuota ($)',
  tasa: 'Tasa de interés figurativa (%)',
  observacion: 'Observación (Opcional)',
} as const;

export type SolicitudField = keyof typeof solicitudFields;

export async function fillSolicitud(
  page: Page,
  values: Partial<Record<SolicitudField, string>>,
): Promise<void> {
  for (const [key, value] of Object.entries(values) as [SolicitudField, string][]) {
    await page.getByLabel(solicitudFields[key], { exact: true }).fill(value);
  }
}

/** Picks the marital status and the birth date from their drop-downs. */
export async function pickChoices(
  page: Page,
  choices: { estadoCivil?: string; dia?: string; mes?: string; anio?: string },
): Promise<void> {
  if (choices.estadoCivil)
    await page.getByLabel('Estado Civil', { exact: true }).selectOption(choices.estadoCivil);
  if (choices.dia) await page.getByLabel('Día', { exact: true }).selectOption(choices.dia);
  if (choices.mes) await page.getByLabel('Mes', { exact: true }).selectOption(choices.mes);
  if (choices.anio) await page.getByLabel('Año', { exact: true }).selectOption(choices.anio);
}

/** Files a pending application for a new client straight through the server, as another advisor's phone would. */
export async function fileOverApi(
  baseUrl: string,
  username: string,
  nombre: string,
  monto: number,
): Promise<number> {
  const token = await tokenFor(baseUrl, username);
  const cliente = await apiJson(baseUrl, 'POST', '/api/clientes', {
    token,
    body: { nombre, dui: `9${String(Date.now()).slice(-7)}-${Math.floor(Math.random() * 10)}` },
  });
  const clienteId = cliente.body.cliente_id;
  const sol = await apiJson(baseUrl, 'POST', '/api/solicitudes', {
    token,
    body: { cliente_id: clienteId, monto, plazo: 30, tasa_interes: 5, tipo_pago: 'semanal' },
  });
  const id = sol.body.solicitud_id;
  if (typeof id !== 'number') throw new Error(`filing failed: ${sol.status} ${JSON.stringify(sol.body)}`);
  return id;
}

export async function openSolicitud(page: Page, clienteNombre: string): Promise<void> {
  await (await visible(solicitudCard(page, clienteNombre))).getByRole('button').click();
  await visible(exactText(page, 'Detalle Solicitud'));
}
