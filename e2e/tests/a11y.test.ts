import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeFindings, seriousViolations } from '../a11y';
import { clienteCard, fillForm, formField, searchField } from '../clientes_flows';
import { creditoAbierto, creditoCard, registrarPagoButton, serverData } from '../creditos_flows';
import {
  browserBack,
  exactText,
  openTab,
  passwordField,
  signIn,
  submitLogin,
  tab,
  usuarioField,
  visible,
} from '../flows';
import { shot, useHarness } from '../harness';
import { chip as reportesChip } from '../reportes_flows';
import { chip, fileOverApi, openSolicitud, solicitudCard } from '../solicitudes_flows';

/**
 * axe-core over every screen the app builds, as the user reaches it, and with it the
 * page structure axe does not hold against a screen: one `main` landmark, a title of
 * its own, icon-only buttons big enough for a thumb. Each step names the screen; the
 * findings of a walk are reported together, so one run shows every screen that fails.
 */
function auditor(page: Page) {
  const report: string[] = [];
  return {
    async check(screen: string, title: string): Promise<void> {
      // A page sliding in or a snack bar fading in shows blended colours: judge the settled screen.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((an) => an.playState !== 'running' || an.effect?.getTiming().iterations === Infinity),
      );
      const problems: string[] = [];
      const shownTitle = await page.title();
      if (shownTitle !== title) problems.push(`title "${shownTitle}", expected "${title}"`);
      const mains = await page.locator('main').filter({ visible: true }).count();
      if (mains !== 1) problems.push(`${mains} visible main landmarks`);
      for (const small of await smallIconButtons(page)) problems.push(`icon button ${small} under 48x48`);
      if (problems.length > 0) report.push(`[${screen}] ${problems.join('; ')}`);
      const found = await seriousViolations(page);
      if (found.length > 0) report.push(describeFindings(screen, found));
      await shot(page, `a11y-${screen}`);
    },
    expectClean(): void {
      expect(report.join('\n'), 'accessibility findings').toBe('');
    },
  };
}

/** Visible buttons that show no text (only an icon) and are smaller than 48 x 48 CSS px. */
async function smallIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .filter((b) => b.checkVisibility({ visibilityProperty: true }) && !(b.textContent ?? '').trim())
      .map((b) => ({
        name: b.getAttribute('aria-label') ?? b.outerHTML.slice(0, 60),
        r: b.getBoundingClientRect(),
      }))
      // Half a pixel of slack for sub-pixel layout (a page still sliding in).
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ name, r }) => `"${name}" ${r.width.toFixed(1)}x${r.height.toFixed(1)}`),
  );
}

describe('accessibility: axe-core (WCAG 2.1 A/AA), page structure and reflow', () => {
  const h = useHarness();

  it('splash and login, with and without the error box', async () => {
    const { page } = await h.newPage();
    const a = auditor(page);
    // The page's clock stands still through the splash's audit: its three-second timer cannot
    // fire however long axe takes on a busy machine.
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now);
    await page.goto(h.url);
    await visible(exactText(page, 'PRAVELO'));
    // The app has taken the splash over (its screen sits under the page's own) and set its timer.
    await page.locator('#root .pv-splash').waitFor({ state: 'attached' });
    await afterQueuedTasks(page);
    await finishEntrance(page);
    const restore = await runZeroDelayTasks(page);
    await a.check('splash', 'Pravelo');
    await restore();
    // Still the splash when axe was done: its findings were the splash's own.
    expect(await usuarioField(page).count()).toBe(0);
    // Its three seconds on the page's clock, then the login it gives way to.
    await page.clock.runFor(3000);
    await page.clock.resume();
    await visible(usuarioField(page));
    expect(await usuarioField(page).getAttribute('aria-required')).toBe('true');
    expect(await passwordField(page).getAttribute('aria-required')).toBe('true');
    await a.check('login', 'Iniciar sesión - Pravelo');
    await submitLogin(page, 'asesor1', 'clave-equivocada');
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    await a.check('login-error', 'Iniciar sesión - Pravelo');
    a.expectClean();
  });

  it("an advisor's screens: panel, clients, client forms and applications", async () => {
    const { page } = await h.newPage();
    const a = auditor(page);
    await signIn(page, h.url, 'asesor1');
    await visible(exactText(page, 'Última sync: Nunca'));
    // The snack bar's live region is on the page, empty, before any message arrives.
    const live = page.locator('[aria-live="polite"]').filter({ has: page.locator('.pv-snackbar') });
    expect(await page.locator('.pv-snackbar-region[aria-live="polite"]').textContent()).toBe('');
    await a.check('panel', 'Panel de Control - Pravelo');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    expect(await live.count()).toBe(1);
    await a.check('panel-synced', 'Panel de Control - Pravelo');

    await openTab(page, 'Clientes');
    await visible(page.getByText(/^\d+ activos$/));
    await visible(page.locator('.pv-cliente-card').first());
    await a.check('clientes', 'Clientes - Pravelo');

    await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).click();
    await visible(exactText(page, 'Nuevo Cliente'));
    for (const key of ['codigo', 'nombre', 'dui'] as const)
      expect(await formField(page, key).getAttribute('aria-required')).toBe('true');
    expect(await formField(page, 'telefono').getAttribute('aria-required')).toBeNull();
    await a.check('nuevo-cliente', 'Nuevo Cliente - Pravelo');
    await page.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
    await visible(exactText(page, 'El nombre es obligatorio'));
    await a.check('nuevo-cliente-validacion', 'Nuevo Cliente - Pravelo');
    await browserBack(page);
    await visible(exactText(page, 'CLIENTES'));
    expect(await page.title()).toBe('Clientes - Pravelo');

    const first = await visible(page.locator('.pv-cliente-card-name').first());
    const nombre = (await first.innerText()).trim();
    await searchField(page).fill(nombre);
    await (await visible(clienteCard(page, nombre))).click();
    await visible(exactText(page, 'Detalle Cliente'));
    await visible(exactText(page, 'CRÉDITOS'));
    await a.check('cliente-detalle', 'Detalle Cliente - Pravelo');
    await page.getByRole('button', { name: 'Editar cliente' }).click();
    await visible(exactText(page, 'Editar Cliente'));
    await a.check('editar-cliente', 'Editar Cliente - Pravelo');
    await fillForm(page, { nombre: ' ' });
    await page.getByRole('button', { name: 'ACTUALIZAR CLIENTE' }).click();
    await visible(exactText(page, 'El nombre es obligatorio'));
    await a.check('editar-cliente-validacion', 'Editar Cliente - Pravelo');
    await browserBack(page);
    await visible(exactText(page, 'Detalle Cliente'));
    await browserBack(page);
    await visible(exactText(page, 'CLIENTES'));

    await openTab(page, 'Solicitudes');
    await visible(exactText(page, 'SOLICITUDES'));
    const card = await visible(page.getByRole('listitem').first());
    await a.check('solicitudes', 'Solicitudes - Pravelo');
    const cliente = (await card.locator('.pv-sol-card-name').first().innerText()).trim();
    await openSolicitud(page, cliente);
    await a.check('solicitud-detalle', 'Detalle Solicitud - Pravelo');
    await browserBack(page);
    await visible(solicitudCard(page, cliente));
    await page.getByRole('button', { name: 'Nueva Solicitud', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Nueva Solicitud de Crédito' }));
    await a.check('nueva-solicitud', 'Nueva Solicitud de Crédito - Pravelo');
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await visible(exactText(page, 'Ingresa el número de DUI'));
    await a.check('nueva-solicitud-validacion', 'Nueva Solicitud de Crédito - Pravelo');
    await browserBack(page);

    a.expectClean();
  });

  it("an advisor's credits, payment and receipt, reports and profile", async () => {
    const { creditos } = await serverData(h.url, 'asesor1');
    const credito = creditoAbierto(creditos);
    const nombre = String(credito.cliente_nombre);
    const { page } = await h.newPage();
    const a = auditor(page);
    await signIn(page, h.url, 'asesor1');

    await openTab(page, 'Créditos');
    const card = await visible(creditoCard(page, nombre, credito.saldo));
    await a.check('creditos', 'Créditos - Pravelo');
    await card.click();
    await visible(exactText(page, 'HISTORIAL DE PAGOS'));
    await a.check('credito-detalle', 'Detalle Crédito - Pravelo');
    await registrarPagoButton(page).click();
    await visible(page.getByRole('heading', { name: 'Registrar Pago' }));
    await a.check('registrar-pago', 'Registrar Pago - Pravelo');
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    await page.waitForTimeout(300);
    await a.check('registrar-pago-validacion', 'Registrar Pago - Pravelo');
    await page.getByLabel('Monto recibido').fill('1');
    await page.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const dialog = await visible(page.getByRole('dialog', { name: 'Comprobante de pago' }));
    await a.check('ticket-pago', 'Registrar Pago - Pravelo');
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await visible(exactText(page, 'Detalle Crédito'));
    await browserBack(page);

    await visible(exactText(page, 'CRÉDITOS'));
    await page.getByRole('button', { name: 'Nuevo Crédito' }).click();
    await visible(exactText(page, 'Nuevo Crédito'));
    await a.check('nuevo-credito', 'Nuevo Crédito - Pravelo');
    await page.getByRole('button', { name: 'Crear Crédito' }).click();
    await page.waitForTimeout(300);
    await a.check('nuevo-credito-validacion', 'Nuevo Crédito - Pravelo');
    await browserBack(page);

    await openTab(page, 'Reportes');
    await expect.poll(() => reportesChip(page, 'Hoy').getAttribute('aria-pressed')).toBe('true');
    await a.check('reportes', 'Reportes - Pravelo');
    await reportesChip(page, '7 días').click();
    await page.waitForTimeout(500);
    await a.check('reportes-semana', 'Reportes - Pravelo');

    await openTab(page, 'Perfil');
    await visible(page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }));
    await a.check('perfil', 'Perfil - Pravelo');
    await page.getByLabel('Contraseña actual', { exact: true }).fill('x');
    await page.getByLabel('Nueva contraseña', { exact: true }).fill('clave-nueva-123');
    await page.getByLabel('Confirmar contraseña', { exact: true }).fill('otra-clave-456');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await visible(exactText(page, 'Las contraseñas no coinciden'));
    await a.check('perfil-validacion', 'Perfil - Pravelo');
    a.expectClean();
  });

  it("an advisor's day route and visit form", async () => {
    const { page } = await h.newPage();
    const a = auditor(page);
    await signIn(page, h.url, 'asesor1');
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await visible(exactText(page, 'Datos actualizados.'));
    await (await visible(page.getByRole('button', { name: /^Ruta de hoy/ }))).click();
    await visible(page.getByRole('status').filter({ hasText: /por visitar/ }));
    await a.check('ruta-de-hoy', 'Ruta de hoy - Pravelo');
    await page.locator('.pv-ruta-abrir').first().click();
    await visible(exactText(page, 'HISTORIAL DE PAGOS'));
    await a.check('credito-detalle-ruta', 'Detalle Crédito - Pravelo');
    await page.getByRole('button', { name: 'REGISTRAR VISITA' }).click();
    await visible(page.getByRole('heading', { name: 'Registrar visita' }));
    await a.check('registrar-visita', 'Registrar visita - Pravelo');
    await page.getByRole('radio', { name: 'Promesa de pago' }).check();
    await page.getByRole('button', { name: 'GUARDAR VISITA' }).click();
    await page.waitForTimeout(300);
    await a.check('registrar-visita-validacion', 'Registrar visita - Pravelo');
    a.expectClean();
  });

  it("a supervisor's decision screens and an administrator's tabs", async () => {
    const nombre = `Rebeca Alfaro ${Date.now() % 10000}`;
    await fileOverApi(h.url, 'asesor1', nombre, 900);
    const { page } = await h.newPage();
    const a = auditor(page);
    await signIn(page, h.url, 'supervisor1');
    await openTab(page, 'Solicitudes');
    await chip(page, 'Pendientes').click();
    await openSolicitud(page, nombre);
    await visible(page.getByRole('button', { name: 'RECHAZAR SOLICITUD' }));
    await a.check('solicitud-detalle-supervisor', 'Detalle Solicitud - Pravelo');
    await page.getByRole('button', { name: 'RECHAZAR SOLICITUD' }).click();
    await visible(exactText(page, 'SOLICITUDES'));
    await chip(page, 'Rechazadas').click();
    await visible(solicitudCard(page, nombre));
    await a.check('solicitudes-rechazadas', 'Solicitudes - Pravelo');
    await openSolicitud(page, nombre);
    await visible(exactText(page, 'Esta solicitud ya fue rechazada'));
    await a.check('solicitud-detalle-rechazada', 'Detalle Solicitud - Pravelo');
    await browserBack(page);

    const { page: admin } = await h.newPage();
    const b = auditor(admin);
    await signIn(admin, h.url, 'admin');
    await b.check('panel-admin', 'Panel de Control - Pravelo');
    await openTab(admin, 'Asignar');
    await visible(exactText(admin, 'Supervisores y sus Asesores'));
    await b.check('asignar', 'Asignar Asesores - Pravelo');
    await admin.getByRole('button', { name: 'Agregar asesor' }).first().click();
    await visible(admin.getByRole('dialog'));
    await b.check('asignar-agregar', 'Asignar Asesores - Pravelo');
    await admin.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await openTab(admin, 'Perfil');
    await admin.getByRole('button', { name: 'Gestionar Asignaciones' }).click();
    await visible(exactText(admin, 'Supervisores y sus Asesores'));
    await b.check('asignar-desde-perfil', 'Asignar Asesores - Pravelo');
    await browserBack(admin);
    await admin.getByRole('button', { name: 'Auditoría' }).click();
    await visible(admin.getByRole('list', { name: 'Auditoría' }));
    await b.check('auditoria', 'Auditoría - Pravelo');
    await browserBack(admin);
    await openTab(admin, 'Inicio');
    await admin.getByRole('button', { name: /^Supervisión/ }).click();
    await visible(admin.getByRole('list', { name: 'Asesores' }));
    await b.check('supervision-admin', 'Supervisión - Pravelo');
    await admin.getByRole('button', { name: /José Roberto Pérez/ }).click();
    await visible(exactText(admin, 'Cierres del día'));
    await b.check('supervision-asesor', 'José Roberto Pérez - Pravelo');
    a.expectClean();
    b.expectClean();
  });

  it.each([
    // 200 % zoom of a 412-px-wide phone: half as many CSS pixels across.
    ['200 % zoom', { width: 206, height: 457 }, 1],
    ['the largest font (1.3x)', { width: 412, height: 915 }, 1.3],
  ] as const)(
    'at %s the client names and the tab labels stay readable',
    async (_name, viewport, textScale) => {
      const { page } = await h.newPage();
      await signIn(page, h.url, 'asesor1');
      await openTab(page, 'Clientes');
      await visible(page.locator('.pv-cliente-card-name').first());
      await page.setViewportSize(viewport);
      if (textScale !== 1) await scaleText(page, textScale);
      await page.waitForTimeout(300);
      await shot(page, `reflow-${viewport.width}-${textScale}`);

      await expectRoomForNames(page, '.pv-cliente-card-name');
      expect(await cutTabLabels(page)).toEqual([]);
      await openTab(page, 'Solicitudes');
      await visible(page.locator('.pv-sol-card-name').first());
      if (textScale !== 1) await scaleText(page, textScale);
      await shot(page, `reflow-solicitudes-${viewport.width}-${textScale}`);
      await expectRoomForNames(page, '.pv-sol-card-name');
      // Every tab can still be reached: the bar scrolls sideways when the labels need more room.
      await tab(page, 'Perfil').scrollIntoViewIfNeeded();
      await openTab(page, 'Perfil');
    },
  );
});

/** Returns once the tasks the page has queued so far (React's effects among them) have run. */
async function afterQueuedTasks(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          done();
        };
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Runs the page's entrance animations to their last frame (the spinning ring goes on): CSS
 * animations run on the document's timeline, which a stopped clock does not stop, so this
 * replaces waiting for them in wall time.
 */
async function finishEntrance(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const an of document.getAnimations())
      if (an.effect?.getTiming().iterations !== Infinity) an.finish();
  });
}

/**
 * On a stopped clock, work queued for "now" (`setTimeout` without a delay) still runs at
 * once, as it would at this instant on a running clock; timers with a delay stay held. Axe
 * yields to the page that way between its rules, so it can run to the end without the clock
 * moving. Returns the step that puts the page's own timer functions back.
 */
async function runZeroDelayTasks(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as Window & { __heldTimers?: [typeof setTimeout, typeof clearTimeout] };
    const held: [typeof setTimeout, typeof clearTimeout] = [window.setTimeout, window.clearTimeout];
    w.__heldTimers = held;
    const cancelled = new Set<number>();
    let next = 0;
    w.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if ((ms ?? 0) > 0 || typeof handler !== 'function') return held[0](handler, ms, ...args);
      // Below zero: never one of the clock's ids.
      const id = --next;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (!cancelled.delete(id)) handler(...args);
      };
      channel.port2.postMessage(null);
      return id;
    }) as typeof setTimeout;
    w.clearTimeout = ((id?: number) => {
      if (id !== undefined && id < 0) cancelled.add(id);
      else held[1](id);
    }) as typeof clearTimeout;
  });
  return async () => {
    await page.evaluate(() => {
      const w = window as Window & { __heldTimers?: [typeof setTimeout, typeof clearTimeout] };
      if (!w.__heldTimers) return;
      [w.setTimeout, w.clearTimeout] = w.__heldTimers;
      w.__heldTimers = undefined;
    });
  };
}

/** Android's largest font setting: every text 1.3 times its size, boxes as they are. */
async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // Read every size first: set one by one, a child would inherit its parent's new size.
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    for (const [i, el] of all.entries())
      el.style.setProperty('font-size', `${(sizes[i] ?? 16) * k}px`, 'important');
  }, factor);
}

/** A name gets at least ten of its letters on a line: never one letter under another. */
async function expectRoomForNames(page: Page, selector: string): Promise<void> {
  const names = page.locator(selector).filter({ visible: true });
  const fontPx = await names.first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const widths = await names.evaluateAll((els) =>
    els.map((e) => Math.round(e.getBoundingClientRect().width)),
  );
  expect(widths.length).toBeGreaterThan(0);
  expect(widths.filter((w) => w < fontPx * 5)).toEqual([]);
}

/** Tab labels that do not show in full (cut, or with an ellipsis). */
async function cutTabLabels(page: Page): Promise<string[]> {
  return page
    .locator('[role="tab"] span')
    .evaluateAll((spans) =>
      spans
        .filter(
          (s) =>
            s.scrollWidth > s.clientWidth + 1 ||
            s.getBoundingClientRect().width > (s.parentElement?.clientWidth ?? 0) + 1,
        )
        .map((s) => s.textContent ?? ''),
    );
}
