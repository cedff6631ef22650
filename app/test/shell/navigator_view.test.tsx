// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBackHandler } from '../../src/navigation/back_button';
import { NavigatorHost, type RouteTable, useNavigator } from '../../src/navigation/navigator';

// Stands in for Ionic's dispatcher (started by ion-app on a device or with
// hardwareBackButton): on `backbutton` it collects handlers through
// `ionBackButton` and runs the one with the highest priority.
function ionicLikeDispatcher(): () => void {
  const onBack = () => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    const run = () => {
      if (handlers.length === 0) return;
      const best = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(best), 1);
      best.handler(run);
    };
    run();
  };
  document.addEventListener('backbutton', onBack);
  return () => document.removeEventListener('backbutton', onBack);
}

function Form() {
  const nav = useNavigator();
  return (
    <div>
      <h1>Formulario</h1>
      <button type="button" onClick={() => nav.pop(true)}>
        Guardar
      </button>
    </div>
  );
}

function Home() {
  const nav = useNavigator();
  const [text, setText] = useState('');
  const [result, setResult] = useState('—');
  return (
    <div>
      <label htmlFor="home-input">Nota</label>
      <input id="home-input" value={text} onChange={(e) => setText(e.target.value)} />
      <button
        type="button"
        onClick={() => void nav.push<boolean>(() => <Form />).then((r) => setResult(String(r)))}
      >
        Abrir
      </button>
      <output>resultado: {result}</output>
    </div>
  );
}

const routes: RouteTable = {
  '/': () => ({ content: <Home />, trapBack: true }),
};

const pageOf = (el: HTMLElement) => el.closest('.pv-page') as HTMLElement;
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

let stopDispatcher: () => void;
beforeEach(() => {
  history.replaceState(null, '');
  stopDispatcher = ionicLikeDispatcher();
});
afterEach(() => {
  cleanup();
  stopDispatcher();
});

describe('navigator host', () => {
  it('keeps the page below mounted but inert, and hands the result back on close', async () => {
    render(<NavigatorHost routes={routes} initialRoute="/" />);
    fireEvent.change(screen.getByLabelText('Nota'), { target: { value: 'a medias' } });
    const home = pageOf(screen.getByLabelText('Nota'));
    // The page below is never taken out of the document (that would lose its scroll
    // position and focus), not even to be reordered.
    const removed: Node[] = [];
    const watcher = new MutationObserver((records) => {
      for (const r of records) removed.push(...r.removedNodes);
    });
    watcher.observe(home.parentElement as HTMLElement, { childList: true });
    fireEvent.click(screen.getByText('Abrir'));
    // The top page comes first in document order, so it is what is found first.
    expect(home.parentElement?.firstElementChild).toBe(pageOf(screen.getByText('Formulario')));
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(pageOf(screen.getByText('Formulario')).hasAttribute('inert')).toBe(false);

    await act(async () => fireEvent.click(screen.getByText('Guardar')));
    expect(screen.queryByText('Formulario')).toBeNull();
    expect(screen.getByText('resultado: true')).toBeTruthy();
    expect((screen.getByLabelText('Nota') as HTMLInputElement).value).toBe('a medias');
    expect(home.hasAttribute('inert')).toBe(false);
    await act(async () => fireEvent.click(screen.getByText('Abrir')));
    await act(async () => fireEvent.click(screen.getByText('Guardar')));
    watcher.takeRecords().forEach((r) => void removed.push(...r.removedNodes));
    watcher.disconnect();
    expect(removed).not.toContain(home);
    expect(removed).toHaveLength(2);
  });

  it('browser back closes an open overlay first, then the top page, and never the root', async () => {
    render(<NavigatorHost routes={routes} initialRoute="/" />);
    // The root traps back: an extra history entry exists so back stays in the app.
    expect(history.state?.['pv-back-guard']).toBe(true);
    fireEvent.click(screen.getByText('Abrir'));
    let overlayOpen = true;
    const off = registerBackHandler(() => {
      overlayOpen = false;
      off();
    });

    await back();
    expect(overlayOpen).toBe(false);
    expect(screen.getByText('Formulario')).toBeTruthy();

    await back();
    expect(screen.queryByText('Formulario')).toBeNull();
    expect(screen.getByText('resultado: undefined')).toBeTruthy();
    // Re-armed after each back, so the next one lands in the app again.
    expect(history.state?.['pv-back-guard']).toBe(true);

    await back();
    expect(screen.getByLabelText('Nota')).toBeTruthy();
  });

  it('gives focus to a new page and returns it to the opener when the page closes', async () => {
    render(<NavigatorHost routes={routes} initialRoute="/" />);
    const opener = screen.getByText('Abrir');
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(pageOf(screen.getByText('Formulario')));
    await act(async () => fireEvent.click(screen.getByText('Guardar')));
    expect(document.activeElement).toBe(screen.getByText('Abrir'));
  });
});

// A page that replaces itself late (a splash whose timer fires after the user
// has already moved on) must not replace the page shown now.
let lateNav: ReturnType<typeof useNavigator> | undefined;
function Late() {
  lateNav = useNavigator();
  return <h1>Tarde</h1>;
}

describe('replaceNamed', () => {
  it('from a page that is gone does nothing; from the top page it replaces it', async () => {
    const table: RouteTable = {
      '/': () => ({ content: <Late /> }),
      '/login': () => ({ content: <h1>Acceso</h1> }),
      '/otra': () => ({ content: <h1>Otra</h1> }),
    };
    render(<NavigatorHost routes={table} initialRoute="/" />);
    const first = lateNav;
    await act(async () => first?.replaceNamed('/login'));
    expect(screen.getByText('Acceso')).toBeTruthy();
    expect(screen.queryByText('Tarde')).toBeNull();

    // The splash's page is gone: a second, late call from it changes nothing.
    await act(async () => first?.replaceNamed('/otra'));
    expect(screen.getByText('Acceso')).toBeTruthy();
    expect(screen.queryByText('Otra')).toBeNull();
  });
});
