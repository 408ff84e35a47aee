/*
 * Runs ManageLocationsState against a real test backend, started once for the file, and checks its
 * list, the routes and dialogs it opens and the snack bars it shows. `openScreen` prepares a
 * mounted state whose first load has ended; a test then starts an action, answers the picker or
 * dialog it waits on, and awaits the action. One group swaps the backend for an HTTP stub, to get
 * refusals that carry no reason. The closing table checks the icon mapping alone, without a
 * server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../../server/test_support.ts';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store.ts';
import { ApiService, configureApi } from '../../services/api_service.ts';
import { startHttpStub } from '../../services/http_stub.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { colors } from '../../theme.ts';
import { serverFailureText } from '../../services/error_text.ts';
import { ManageLocationsState, locationIconKind } from './manage_locations_state.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The base URL is set again before each test because the stub group points the API at a server
// that is closed when its test ends. The new store starts without the token an earlier test saved,
// which the signed-out case relies on.
beforeEach(() => {
  configureApi({ baseUrl: server.apiBase });
  setSecureStore(new MemorySecureStore());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * The order matters: mounting starts the first load, so the token has to be stored and the context
 * attached before it. With `signedIn: false` no token is saved and that load goes out without one.
 */
async function openScreen({ signedIn = true } = {}) {
  if (signedIn) await ApiService.saveToken((await signUpUser(server.apiBase)).token);
  const test = createTestContext();
  const state = new ManageLocationsState();
  state.attach(test.context);
  state.mount();
  // `_isLoading` is true from construction, so this wait cannot pass before the first load has
  // settled. Tests can then start their own actions without a load still running.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { ...test, state };
}

/** The picker opened by the last push, answered as the user would leave it. */
function answerPicker(navigator: ReturnType<typeof createTestContext>['navigator'], result: unknown) {
  // With nothing pushed, `at(-1)` gives undefined and the name check fails, so the optional calls
  // after it cannot hide a missing picker.
  const route = navigator.pushed.at(-1);
  expect(route?.name).toBe('LocationPickerScreen');
  route?.pop(result);
  return route;
}

/**
 * The address is empty on purpose: the add test follows it from '' in the picker's answer to null
 * in the list read back.
 */
const home = { name: 'Home', address: '', latitude: 5.6037, longitude: -0.187, icon: 'home' };

describe('saved locations against the backend', () => {
  it('adds a place from the picker without an empty address, reads the list back, then confirms', async () => {
    const { state, navigator, snackBars } = await openScreen();
    expect(state._locations).toEqual([]);
    // Not awaited here, because the call stays suspended until the picker is answered and the test
    // would hang. The other picker tests use the same sequence: start, wait for the push, answer,
    // then await.
    const adding = state._showAddLocationDialog();
    await vi.waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(navigator.pushed[0].args).toEqual({});
    answerPicker(navigator, home);
    await adding;
    expect(state._locations).toEqual([expect.objectContaining({ name: 'Home', address: null, latitude: 5.6037, icon: 'home' })]);
    expect(snackBars.shown[0].progress).toBe(true);
    // The message shown while the request runs has no colour and lasts 2000 ms; the one after the
    // list is read back is green and lasts 4000 ms. Comparing the whole array also proves that
    // nothing else was shown.
    expect(snackBars.shown.map((s) => [s.message, s.backgroundColor, s.durationMs])).toEqual([
      ['Adding location...', undefined, 2000],
      ['Location added successfully!', colors.success, 4000],
    ]);
  });

  it('edits through the picker, which starts from the record', async () => {
    const { state, navigator, snackBars } = await openScreen();
    // Created directly through the API, so the state knows nothing of the record until
    // `_loadLocations` is called on the next line.
    await ApiService.createLocation({ name: 'Work', address: 'Ring Road', latitude: 5.55, longitude: -0.2, icon: 'work' });
    await state._loadLocations();
    const editing = state._showEditLocationDialog(state._locations[0]);
    await vi.waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(navigator.pushed[0].args).toEqual({
      initialName: 'Work',
      initialAddress: 'Ring Road',
      initialLatitude: 5.55,
      initialLongitude: -0.2,
      initialIcon: 'work',
    });
    // 'gym' is stored and read back as given, though it has no icon of its own, so the same record
    // then maps to 'pin'.
    answerPicker(navigator, { name: 'Office', address: 'Oxford St', latitude: 5.56, longitude: -0.18, icon: 'gym' });
    await editing;
    expect(state._locations).toEqual([expect.objectContaining({ name: 'Office', address: 'Oxford St', icon: 'gym' })]);
    expect(locationIconKind(state._locations[0])).toBe('pin');
    expect(snackBars.last).toMatchObject({ message: 'Location updated successfully!', backgroundColor: colors.success });
  });

  it('deletes after a question that quotes the name, and reads the list back', async () => {
    const { state, navigator, snackBars } = await openScreen();
    await ApiService.createLocation({ name: 'Home', latitude: 1, longitude: 2, icon: 'home' });
    await state._loadLocations();
    const id = state._locations[0].id as number;
    // No wait is needed before reading `dialogs[0]`: the method has no await ahead of
    // `showDialog`, so the dialog is open by the time the call returns its promise.
    const deleting = state._showDeleteDialog(id, 0);
    const dialog = navigator.dialogs[0];
    expect(dialog.args).toMatchObject({ title: 'Delete Location', text: 'Are you sure you want to delete "Home"?' });
    dialog.close(true);
    await deleting;
    expect(state._locations).toEqual([]);
    expect(snackBars.last).toMatchObject({ message: 'Location deleted successfully!', backgroundColor: colors.success, durationMs: 4000 });
  });

  it('leaving the picker or cancelling the question sends nothing', async () => {
    const { state, navigator, snackBars } = await openScreen();
    await ApiService.createLocation({ name: 'Home', latitude: 1, longitude: 2, icon: 'home' });
    await state._loadLocations();
    const adding = state._showAddLocationDialog();
    await vi.waitFor(() => expect(navigator.pushed).toHaveLength(1));
    // An undefined answer is not an object, so `pickedPlace` gives null and the add ends before
    // its first snack bar.
    answerPicker(navigator, undefined);
    await adding;
    const deleting = state._showDeleteDialog(state._locations[0].id as number, 0);
    navigator.dialogs[0].close(false);
    await deleting;
    // The backend is asked directly, since the state's own list would still hold the record even
    // if a delete had been sent.
    expect((await ApiService.getLocations()).data).toHaveLength(1);
    expect(snackBars.shown).toEqual([]);
  });

  // Each row gives an action and the prefix its failure must carry. The id 987654 belongs to no
  // record the test has created.
  it.each([
    ['adding a place the backend refuses', (s: ManageLocationsState) => s._showAddLocationDialog(), 'Failed to add location: '],
    ['deleting a place that is not there', (s: ManageLocationsState) => s._showDeleteDialog(987654, 0), 'Failed to delete location: '],
  ])("%s shows the backend's error after the prefix", async (_name, act, prefix) => {
    const { state, navigator, snackBars } = await openScreen();
    const acting = act(state);
    // One action pushes a route and the other opens a dialog, so a sum of 1 means that whichever
    // applies is ready to be answered.
    await vi.waitFor(() => expect(navigator.pushed.length + navigator.dialogs.length).toBe(1));
    // An empty name gets past `pickedPlace`, which insists on the coordinates alone, so the
    // refusal comes from the backend.
    if (navigator.pushed.length) answerPicker(navigator, { ...home, name: '' });
    else navigator.dialogs[0].close(true);
    await acting;
    const message = snackBars.last?.message ?? '';
    // The backend's wording is left open: some text must follow the prefix, and it must not be the
    // 'Unknown error' fallback.
    expect(message.startsWith(prefix) && message.length > prefix.length && !message.endsWith('Unknown error')).toBe(true);
    expect(snackBars.last?.backgroundColor).toBe(colors.failure);
  });

  it('a list the backend refuses is emptied and says why', async () => {
    const { state, snackBars } = await openScreen({ signedIn: false });
    expect(state._locations).toEqual([]);
    expect(snackBars.last).toMatchObject({ message: 'Failed to load locations: Authentication required', backgroundColor: colors.failure });
  });

  it('the map buttons open all places, or one place selected', async () => {
    const { state, navigator } = await openScreen();
    const a = { id: 1, name: 'A' };
    const b = { id: 2, name: 'B' };
    state._openMap([a, b], null);
    state._openMap([b], b);
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      ['ViewLocationsMapScreen', { locations: [a, b], selectedLocation: null }],
      ['ViewLocationsMapScreen', { locations: [b], selectedLocation: b }],
    ]);
  });
});

describe('refusals without a reason', () => {
  it.each([
    [400, 'Unknown error'],
    [500, serverFailureText],
  ])('a %i reads %j after the prefix', async (status, reason) => {
    const stub = await startHttpStub();
    try {
      configureApi({ baseUrl: stub.apiBase });
      // GET succeeds with an empty list, so the load at mounting ends quietly and the failing
      // status reaches just the create request. The stub looks at the method alone, so no
      // signed-in user is needed.
      stub.reply((req) => (req.method === 'GET' ? { body: { success: true, data: [] } } : { status, body: {} }));
      const { state, navigator, snackBars } = await openScreen({ signedIn: false });
      const adding = state._showAddLocationDialog();
      await vi.waitFor(() => expect(navigator.pushed).toHaveLength(1));
      answerPicker(navigator, home);
      await adding;
      expect(snackBars.last).toMatchObject({ message: `Failed to add location: ${reason}`, backgroundColor: colors.failure });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the stub listening.
      await stub.close();
    }
  });
});

it.each([
  ['home', 'home'],
  ['work', 'work'],
  ['school', 'school'],
  ['family', 'family'],
  ['gym', 'pin'],
  [undefined, 'pin'],
])('a place marked %s shows the %s icon', (icon, kind) => {
  // The undefined row passes a record with no `icon` key at all, so it exercises the default
  // inside `locationIconKind`.
  expect(locationIconKind(icon === undefined ? {} : { icon })).toBe(kind);
});
