import { describe, expect, it } from 'vitest';
import { dashboardRouteTarget } from '../../src/app/route_guard';
import { NavStack } from '../../src/navigation/nav_stack';

describe('"/dashboard" route guard', () => {
  it.each([
    ['no arguments', undefined],
    ['null', null],
    ['a list', [{ id: 1 }]],
    ['a text', 'admin'],
    ['a number', 3],
  ])('%s shows the login', (_label, args) => {
    expect(dashboardRouteTarget(args)).toEqual({ kind: 'login' });
  });

  it('a user record opens the dashboard with that record', () => {
    const user = { id: 1, nombre: 'Admin', rol: 'admin' };
    expect(dashboardRouteTarget(user)).toEqual({ kind: 'dashboard', userData: user });
  });

  it("the dashboard keeps the firm's time zone of the session and no key a user lacks", () => {
    const user = { id: 1, nombre: 'Ana', rol: 'asesor', zona_horaria: 'America/Guatemala', token: 'x' };
    expect(dashboardRouteTarget(user)).toEqual({
      kind: 'dashboard',
      userData: { id: 1, nombre: 'Ana', rol: 'asesor', zona_horaria: 'America/Guatemala' },
    });
  });
});

describe('page stack', () => {
  it('a pushed page resolves with the result it is closed with; the root stays', async () => {
    const stack = new NavStack<string>('dashboard', { trapBack: true });
    const form = stack.push<boolean>('form');
    expect(stack.top?.content).toBe('form');
    expect(stack.pop(true)).toBe(true);
    await expect(form).resolves.toBe(true);
    expect(stack.pop('x')).toBe(false);
    expect(stack.entries.map((e) => e.content)).toEqual(['dashboard']);
  });

  it('closing by back resolves with nothing, and pages below keep their place', async () => {
    const stack = new NavStack<string>('dashboard');
    const detail = stack.push('detail');
    const edit = stack.push('edit');
    stack.pop();
    await expect(edit).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.content)).toEqual(['dashboard', 'detail']);
    stack.pop();
    await expect(detail).resolves.toBeUndefined();
  });

  it('replace swaps the top page and carries the back trap of the new one', () => {
    const stack = new NavStack<string>('splash');
    stack.replace('login');
    stack.replace('dashboard', { route: '/dashboard', trapBack: true });
    expect(stack.entries).toHaveLength(1);
    expect(stack.entries[0]).toMatchObject({ content: 'dashboard', route: '/dashboard', trapBack: true });
    expect(stack.canPop()).toBe(false);
  });

  it('a late close from a page that is gone does not take another page with it', async () => {
    const stack = new NavStack<string>('dashboard');
    void stack.push('a');
    const aKey = stack.top?.key ?? -1;
    stack.pop();
    const b = stack.push<string>('b');
    expect(stack.remove(aKey, 'stale')).toBe(false);
    expect(stack.top?.content).toBe('b');
    // A page closing itself while another sits above it still hands its result back.
    const bKey = stack.top?.key ?? -1;
    void stack.push('c');
    expect(stack.remove(bKey, 'done')).toBe(true);
    await expect(b).resolves.toBe('done');
    expect(stack.entries.map((e) => e.content)).toEqual(['dashboard', 'c']);
  });

  it('tells subscribers about every change', () => {
    const stack = new NavStack<string>('root');
    let calls = 0;
    const off = stack.subscribe(() => calls++);
    void stack.push('x');
    stack.pop();
    off();
    void stack.push('y');
    expect(calls).toBe(2);
  });
});
