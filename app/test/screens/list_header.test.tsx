// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListHeader } from '../../src/widgets/list_header';

afterEach(cleanup);

describe('list header pill', () => {
  it('a count without a label is hidden from screen readers (the subtitle says it), with one it is titled', () => {
    render(<ListHeader icon="" title="CLIENTES" subtitle="8 activos" count={8} />);
    expect(screen.getByText('8').getAttribute('aria-hidden')).toBe('true');
    cleanup();
    render(
      <ListHeader
        icon=""
        title="SOLICITUDES"
        subtitle="Crédito"
        count={3}
        countLabel="Solicitudes cargadas"
      />,
    );
    const pill = screen.getByTitle('Solicitudes cargadas');
    expect(pill.textContent).toBe('3');
    expect(pill.getAttribute('aria-hidden')).toBeNull();
  });

  it("a text pill (the reports' period) is a polite live region that follows its text", () => {
    const { rerender } = render(
      <ListHeader brand icon="" title="REPORTE DIARIO" subtitle="Actividad de cobranza" pillText="Hoy" />,
    );
    const pill = screen.getByText('Hoy');
    expect(pill.getAttribute('aria-live')).toBe('polite');
    expect(pill.getAttribute('aria-hidden')).toBeNull();
    rerender(
      <ListHeader
        brand
        icon=""
        title="REPORTE DIARIO"
        subtitle="Actividad de cobranza"
        pillText="Últimos 7 días"
      />,
    );
    expect(pill.textContent).toBe('Últimos 7 días');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('REPORTE DIARIO');
  });
});
