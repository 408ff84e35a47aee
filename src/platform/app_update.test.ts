/*
 * Checks when a new version is announced and when the page reloads, with plain objects in place of
 * the browser's worker API. The `browser` helper captures the listeners that
 * `ServiceWorkerAppUpdate` registers, and the cases fire them by hand through `installNew` and
 * `takeOver`. The registration arrives through a promise, so each case awaits `settle` before
 * acting on it.
 */
import { describe, expect, it } from 'vitest';
import { ServiceWorkerAppUpdate, skipWaitingMessage, type UpdatingRegistration } from './app_update.ts';

/** A registration and worker container as the browser drives them through an update. */
function browser({ controlled, waitingAtStart }: { controlled: boolean; waitingAtStart: boolean }) {
  const posted: unknown[] = [];
  const waitingWorker = { postMessage: (m: unknown) => posted.push(m) };
  // No-ops until the class under test registers its own listener; each slot holds just the latest
  // one.
  let onUpdateFound = () => {};
  let onStateChange = () => {};
  let onControllerChange = () => {};
  const installing = {
    state: 'installing',
    addEventListener: (_type: 'statechange', listener: () => void) => (onStateChange = listener),
  };
  const registration = {
    waiting: waitingAtStart ? waitingWorker : null,
    installing: null as typeof installing | null,
    addEventListener: (_type: 'updatefound', listener: () => void) => (onUpdateFound = listener),
  };
  const container = {
    controller: controlled ? {} : null,
    addEventListener: (_type: 'controllerchange', listener: () => void) => (onControllerChange = listener),
  };
  let reloads = 0;
  const update = new ServiceWorkerAppUpdate(Promise.resolve(registration as UpdatingRegistration), container, () => (reloads += 1));
  let announced = 0;
  update.onUpdateReady(() => (announced += 1));
  return {
    update,
    posted,
    announced: () => announced,
    reloads: () => reloads,
    /** The browser found a new sw.js and installed it beside the running one. */
    installNew() {
      // The order matters: the updatefound handler reads `installing` as it runs, and the
      // statechange handler announces only if the state is already 'installed'.
      registration.installing = installing;
      onUpdateFound();
      installing.state = 'installed';
      registration.installing = null;
      registration.waiting = waitingWorker;
      onStateChange();
    },
    takeOver: () => onControllerChange(),
  };
}

/**
 * A timer runs after pending promise callbacks, so the registration is being watched by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app updates', () => {
  // Columns: case name, browser setup, whether a version is installed after the start, and
  // announcements expected.
  it.each([
    ['a version already waiting when the app starts', { controlled: true, waitingAtStart: true }, false, 1],
    ['a version installed while the app is open', { controlled: true, waitingAtStart: false }, true, 1],
    ['the first worker of a page no worker controlled, which is no update', { controlled: false, waitingAtStart: false }, true, 0],
  ])('%s', async (_name, setup, install, expected) => {
    const b = browser(setup);
    await settle();
    if (install) b.installNew();
    expect(b.announced()).toBe(expected);
  });

  it('Reload asks the waiting version to take over and reloads only once it has', async () => {
    const b = browser({ controlled: true, waitingAtStart: false });
    await settle();
    b.installNew();
    b.update.reload();
    expect(b.posted).toEqual([{ type: skipWaitingMessage }]);
    // With a worker waiting, `reload` only posts the message; the page reloads on the
    // controllerchange that `takeOver` fires.
    expect(b.reloads()).toBe(0);
    b.takeOver();
    expect(b.reloads()).toBe(1);
  });

  it.each([
    ["another tab's Reload: this page's files are gone with the old version, so it follows", true, 1],
    ['the first worker taking a page no worker controlled: nothing changed for it', false, 0],
  ])('a take-over after %s', async (_name, controlled, reloads) => {
    const b = browser({ controlled, waitingAtStart: false });
    await settle();
    // `reload` was never called here, so the outcome depends only on whether a worker controlled
    // the page at construction.
    b.takeOver();
    expect(b.reloads()).toBe(reloads);
  });

  it('tells a listener that comes late about the waiting version', async () => {
    const b = browser({ controlled: true, waitingAtStart: true });
    await settle();
    let late = 0;
    // The announcement has already gone out, so this listener is called during its own
    // registration, with no further event.
    b.update.onUpdateReady(() => (late += 1));
    expect(late).toBe(1);
  });
});
