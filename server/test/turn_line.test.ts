import { describe, expect, it } from 'vitest';
import { TurnLine } from '../src/domain/turn_line.js';

/**
 * A line on a clock the test moves, whose next turns run only when the test says: each step
 * "costs" what it adds to the clock, as a login's checks on SQLite cost loop time.
 */
function line(budgetMs: number, concurrency = 1) {
  let now = 0;
  const turns: (() => void)[] = [];
  const ran: string[] = [];
  const turnLine = new TurnLine({
    budgetMs,
    concurrency,
    clock: () => now,
    defer: (next) => turns.push(next),
  });
  const step = (name: string, costMs: number) =>
    turnLine.run(async () => {
      ran.push(name);
      now += costMs;
      return name;
    });
  const settle = () => new Promise((r) => setImmediate(r));
  /** Lets the loop go round once: the turn scheduled last ends and the next begins. */
  const nextTurn = async () => {
    const due = turns.splice(0);
    for (const t of due) t();
    await settle();
  };
  return { turnLine, step, ran, settle, nextTurn, turns };
}

describe('turns on the event loop', () => {
  it('runs steps in order until the turn is spent, and the rest in later turns', async () => {
    const l = line(5);
    const all = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => l.step(n, 2));
    await l.settle();
    // 0 → 2 → 4 ms: a third step still starts at 4 ms, under the 5 ms; then the turn is over.
    expect(l.ran).toEqual(['a', 'b', 'c']);
    expect(l.turnLine.queued).toBe(3);
    await l.nextTurn();
    expect(l.ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(await Promise.all(all)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a lone step never waits, and a step costing more than a turn still runs in one of its own', async () => {
    const l = line(5);
    expect(await l.step('solo', 1)).toBe('solo');
    await l.nextTurn();
    const big = l.step('big', 50);
    const after = l.step('after', 1);
    await l.settle();
    expect(l.ran).toEqual(['solo', 'big']);
    await l.nextTurn();
    expect(await Promise.all([big, after])).toEqual(['big', 'after']);
    // With nothing waiting, the line schedules no further turns.
    await l.nextTurn();
    expect(l.turns).toHaveLength(0);
  });

  it('a failing step frees its place: its caller gets the error and the next step runs', async () => {
    const l = line(5);
    const failing = l.turnLine.run(async () => {
      throw new Error('base de datos caída');
    });
    const next = l.step('next', 1);
    await expect(failing).rejects.toThrow('base de datos caída');
    expect(await next).toBe('next');
  });

  it('keeps at most `concurrency` steps under way when they wait on the network', async () => {
    const l = line(1000, 2);
    const gates: (() => void)[] = [];
    let underWay = 0;
    let most = 0;
    const waiting = (n: number) =>
      l.turnLine.run(async () => {
        underWay++;
        most = Math.max(most, underWay);
        await new Promise<void>((r) => gates.push(r));
        underWay--;
        return n;
      });
    const all = [1, 2, 3, 4, 5].map(waiting);
    await l.settle();
    expect(underWay).toBe(2);
    while (gates.length > 0) {
      gates.shift()?.();
      await l.settle();
    }
    expect(await Promise.all(all)).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });
});
