/*
 * Drives the controller on its own, with nothing rendered. Each case seeds a fresh controller with
 * a root page through `pushAndRemoveAll`, opens further routes while holding their promises, then
 * checks both what stays on the stack and what each promise resolves to. Stack changes happen
 * synchronously, so they can be compared right after a call, while results have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController } from './navigator.ts';

declare module './routes.ts' {
  interface RouteArgs {
    TestA: Record<string, never>;
    TestB: { id: number };
  }
  interface OverlayRoutes {
    TestSheet: { args: Record<string, never>; result: string };
    TestDialog: { args: { n: number }; result: number | string };
  }
}

/**
 * Overlays are reduced to their kind, so two open dialogs look alike here; pages keep their name.
 */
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
    const sheet = nav.showModalBottomSheet('TestSheet', {});
    const dialog = nav.showDialog('TestDialog', { n: 0 });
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
    const first = nav.showDialog('TestDialog', { n: 1 });
    void nav.showDialog('TestDialog', { n: 2 });
    // Index 0 is TestA, so index 1 is the dialog opened with n: 1. Its key is read from the stack
    // because keys come from a counter shared by pages and overlays.
    nav.close(nav.stack[1].key, 7);
    await expect(first).resolves.toBe(7);
    expect(names(nav)).toEqual(['TestA', 'dialog']);
  });

  it('an aborted signal closes exactly its own overlay; one aborted before opening never shows', async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const own = new AbortController();
    const first = nav.showDialog('TestDialog', { n: 1 }, { signal: own.signal });
    void nav.showModalBottomSheet('TestSheet', {});
    // Abort listeners run synchronously, so the dialog has already been closed by its key, from
    // beneath the sheet, when this returns.
    own.abort();
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['TestA', 'sheet']);
    // The signal is already aborted and will not fire again, so the controller has to check it up
    // front and resolve without touching the stack.
    const never = nav.showDialog('TestDialog', { n: 2 }, { signal: own.signal });
    await expect(never).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['TestA', 'sheet']);
  });

  it("replace hands the replaced page's caller the replacement's result", async () => {
    const nav = new NavigatorController();
    nav.pushAndRemoveAll('TestA', {});
    const result = nav.push('TestB', { id: 1 });
    // The new page takes over the resolver of the page with id 1, so `result` stays pending until
    // the pop below.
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
