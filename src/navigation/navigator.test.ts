import { describe, expect, it } from 'vitest';
import { NavigatorController } from './navigator.ts';

declare module './routes.ts' {
  interface RouteArgs {
    TestA: Record<string, never>;
    TestB: { id: number };
  }
}

const names = (nav: NavigatorController) => nav.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));

describe('NavigatorController', () => {
  it('answers a push with the result the page is popped with', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const result = nav.push('TestB', { id: 1 });
    expect(names(nav)).toEqual(['TestA', 'TestB']);
    nav.pop({ place: 'x' });
    await expect(result).resolves.toEqual({ place: 'x' });
    expect(names(nav)).toEqual(['TestA']);
  });

  it('keeps dialogs and sheets on the same stack, so pop closes the topmost of them', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const sheet = nav.showModalBottomSheet<string>(() => null);
    const dialog = nav.showDialog<string>(() => null);
    expect(names(nav)).toEqual(['TestA', 'sheet', 'dialog']);
    nav.pop('from dialog');
    await expect(dialog).resolves.toBe('from dialog');
    expect(names(nav)).toEqual(['TestA', 'sheet']);
    nav.pop();
    await expect(sheet).resolves.toBeUndefined();
  });

  it('closes one particular route by key even when it is not on top', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const first = nav.showDialog<number>(() => null);
    void nav.showDialog(() => null);
    nav.close(nav.stack[1].key, 7);
    await expect(first).resolves.toBe(7);
    expect(names(nav)).toEqual(['TestA', 'dialog']);
  });

  it('replace hands the replaced page\'s caller the replacement\'s result', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const result = nav.push('TestB', { id: 1 });
    nav.replace('TestB', { id: 2 });
    expect(nav.stack.map((e) => e.kind === 'page' && e.args)).toEqual([{}, { id: 2 }]);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('pushAndRemoveAll leaves only the new page and answers every removed push', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const pending = nav.push('TestB', { id: 1 });
    nav.pushAndRemoveAll('TestA', {});
    await expect(pending).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['TestA']);
    expect(nav.canPop()).toBe(false);
  });
});
