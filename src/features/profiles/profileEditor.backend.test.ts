/*
 * Runs the profile editor and its opening flow against a real backend, with only the dialogs
 * scripted. A recording wrapper around the repository lists the writes in order, and the tests
 * then read the rows back to confirm what was stored. All tests share one backend, client and
 * repository, so the table and the injected faults are cleared before each test. Covered are the
 * order of save calls, a retry after a partial failure, deletion, and the PIN check before the
 * editor opens.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { signIn, userClient } from '../../../dev/backend/testing';
import type { TvProfile } from '../../core/models/TvProfile';
import { ProfilesRepository } from '../../data/repositories/ProfilesRepository';
import {
  deleteFailedText,
  emptyNameText,
  openEditorFlow,
  ProfileEditor,
  saveFailedText,
  type EditorDialogs,
  type EditorRepository,
} from './profileEditor';

let b: Backend;
let client: SupabaseClient;
let repo: ProfilesRepository;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  await b.createUser('editor@example.test', 'editor-password-1');
  client = await userClient(b, await signIn(b, 'editor@example.test', 'editor-password-1'));
  repo = new ProfilesRepository(client);
});
// The client's channels are closed first, while the backend they connect to is still running.
afterAll(async () => {
  await client.removeAllChannels();
  await b.stop();
});
// Several tests expect an exact number of rows, and a fault left from one test would break calls
// in the next.
beforeEach(async () => {
  await b.db.query('delete from profiles');
  b.faults.clear();
});

type Call = [string, ...unknown[]];

/** The real repository, with every call it is asked for written down (PIN checks left out). */
function recorded(): { repository: EditorRepository; calls: Call[] } {
  const calls: Call[] = [];
  const note =
    <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) =>
    (...a: A) => {
      // The call is noted before it runs, so one that fails is listed too. The retry test relies
      // on this to see both `setPin` attempts.
      calls.push([name, ...a]);
      return f(...a);
    };
  return {
    calls,
    repository: {
      // Passed straight through, so the expected lists hold writes only.
      verifyPin: (id, pin) => repo.verifyPin(id, pin),
      create: note('create', (n: string, a: string, k: boolean) => repo.create(n, a, k)),
      update: note('update', (id: string, n: string, a: string, k: boolean) => repo.update(id, n, a, k)),
      setPin: note('setPin', (id: string, pin: string, cur: string | null) => repo.setPin(id, pin, cur)),
      disablePin: note('disablePin', (id: string, cur: string) => repo.disablePin(id, cur)),
      delete: note('delete', (id: string) => repo.delete(id)),
    },
  };
}

interface Script {
  names?: (string | null)[];
  pins?: (string | null)[];
  confirms?: boolean[];
}

/**
 * Each dialog takes the next scripted answer. Once a list runs out or is absent, the name and PIN
 * dialogs act as cancelled and the confirmation answers no.
 */
function dialogsOf(script: Script): EditorDialogs {
  return {
    name: async () => script.names?.shift() ?? null,
    // One typed PIN per opening: if the check rejects it, the pad returns null, just like a closed
    // one.
    pin: async (_t, _l, verify) => {
      const typed = script.pins?.shift() ?? null;
      return typed !== null && (!verify || (await verify(typed))) ? typed : null;
    },
    confirm: async () => script.confirms?.shift() ?? false,
  };
}

/**
 * Builds an editor on the recorded repository and counts how often it closes. `closed` is returned
 * as a function because the number changes after this returns. From the first close on, `alive`
 * reports false.
 */
function editorFor(profile: TvProfile | null, profiles: TvProfile[], pin: string | null, script: Script) {
  const { repository, calls } = recorded();
  let closed = 0;
  const editor = new ProfileEditor(profile, profiles, pin, {
    repository,
    dialogs: dialogsOf(script),
    alive: () => closed === 0,
    close: () => closed++,
  });
  return { editor, calls, closed: () => closed };
}

async function pinProfile(name: string, pin: string): Promise<TvProfile> {
  const id = await repo.create(name, '/avatars/avatar-3.jpg', false);
  await repo.setPin(id, pin, null);
  // Fetched again after `setPin`, so the returned profile carries the stored PIN flag.
  return (await repo.fetchProfiles()).find((p) => p.id === id)!;
}

/**
 * A new row's id is unknown until the test runs, so the table accepts any string; the end of the
 * test checks it against the stored row.
 */
const A = expect.any(String);

describe('saving the editor', () => {
  // `steps` are the presses before saving, `pins` the answers for the pads, `want` the exact
  // calls, and `pinAfter` the PIN that must work afterwards, null for none.
  it.each([
    {
      case: '"تغيير الرمز" on a PIN profile: update, then setPin with the new and the typed PIN',
      existing: true,
      steps: async (e: ProfileEditor) => e.choosePin(),
      pins: ['2222', '2222'],
      // A function, since the id exists only once the profile has been created. The last argument
      // of `setPin` is the current PIN, 1111, which was given to the editor when it was built.
      want: (id: string) => [
        ['update', id, 'أب', '/avatars/avatar-3.jpg', false],
        ['setPin', id, '2222', '1111'],
      ],
      pinAfter: '2222',
    },
    {
      case: 'PIN off: disablePin with the typed PIN',
      existing: true,
      steps: async (e: ProfileEditor) => e.pinRow(),
      pins: [],
      want: (id: string) => [
        ['update', id, 'أب', '/avatars/avatar-3.jpg', false],
        ['disablePin', id, '1111'],
      ],
      pinAfter: null,
    },
    {
      case: 'a new profile with a PIN: create, then setPin on the returned id',
      existing: false,
      steps: async (e: ProfileEditor) => e.pinRow(),
      pins: ['3333', '3333'],
      // A new profile has no current PIN, so `setPin` gets null for it.
      want: () => [
        ['create', 'جديد', '/avatars/avatar-43.jpg', false],
        ['setPin', A, '3333', null],
      ],
      pinAfter: '3333',
    },
    {
      case: 'a PIN chosen then turned off: no PIN call',
      existing: false,
      // The first press chooses a PIN and the second drops it again before anything was sent, so
      // saving only creates the row.
      steps: async (e: ProfileEditor) => {
        await e.pinRow();
        await e.pinRow();
      },
      pins: ['3333', '3333'],
      want: () => [['create', 'جديد', '/avatars/avatar-43.jpg', false]],
      pinAfter: null,
    },
  ])('$case', async ({ existing, steps, pins, want, pinAfter }) => {
    const old = existing ? await pinProfile('أب', '1111') : null;
    // The pins are copied because the dialogs remove answers from the list, which would otherwise
    // empty the shared table row. The scripted name is used only by new profiles; an existing one
    // keeps its own.
    const { editor, calls, closed } = editorFor(old, old ? [old] : [], old ? '1111' : null, {
      names: ['جديد'],
      pins: [...pins],
    });
    await steps(editor);
    await editor.save();
    expect(calls).toEqual(want(old?.id ?? ''));
    expect(closed()).toBe(1);
    const rows = await repo.fetchProfiles();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.pinEnabled).toBe(pinAfter !== null);
    if (pinAfter !== null) expect(await repo.verifyPin(rows[0]!.id, pinAfter)).toBe(true);
    // Every call except `create` must carry the id of the single stored row.
    for (const c of calls) expect(c[0] === 'create' || c[1] === rows[0]!.id).toBe(true);
  });

  it('a failed PIN step keeps the editor open; the second "حفظ" writes the same row, not a new one', async () => {
    const { editor, calls, closed } = editorFor(null, [], null, { names: ['ليلى'], pins: ['4444', '4444'] });
    await editor.choosePin();
    // Only the first attempt fails, so the same editor can succeed on its second save.
    b.faults.set('/rest/v1/rpc/set_profile_pin', { status: 500, body: { message: 'down' }, times: 1 });
    await editor.save();
    // The chosen PIN stays in the state, which lets the retry send it without asking again.
    expect(editor.getSnapshot()).toMatchObject({ saving: false, error: saveFailedText, newPin: '4444' });
    expect(closed()).toBe(0);

    await editor.save();
    expect(closed()).toBe(1);
    const rows = await repo.fetchProfiles();
    expect(rows.map((r) => [r.name, r.pinEnabled])).toEqual([['ليلى', true]]);
    expect(await repo.verifyPin(rows[0]!.id, '4444')).toBe(true);
    // The first save had already created the row before its PIN step failed, so the second one
    // updates that id. A second `create` here would leave a duplicate profile.
    expect(calls.map((c) => c[0])).toEqual(['create', 'setPin', 'update', 'setPin']);
    expect(calls[2]![1]).toBe(rows[0]!.id);
  });

  it('an empty name offers the dialog and, cancelled, sends nothing', async () => {
    const { editor, calls, closed } = editorFor(null, [], null, { names: [null] });
    await editor.save();
    expect(editor.getSnapshot()).toMatchObject({ error: emptyNameText, saving: false });
    expect([calls, closed()]).toEqual([[], 0]);
    expect(await repo.fetchProfiles()).toEqual([]);
  });
});

describe('deleting a profile', () => {
  it('asks first; a no sends nothing, a yes deletes and closes', async () => {
    const a = await pinProfile('أ', '1111');
    const bId = await repo.create('ب', '/avatars/avatar-2.jpg', false);
    const profiles = await repo.fetchProfiles();
    const target = profiles.find((p) => p.id === bId)!;
    // Two answers for two presses: the first delete is refused, the second confirmed.
    const { editor, calls, closed } = editorFor(target, profiles, null, { confirms: [false, true] });
    await editor.delete();
    expect([calls, closed()]).toEqual([[], 0]);
    await editor.delete();
    expect([calls, closed()]).toEqual([[['delete', bId]], 1]);
    expect((await repo.fetchProfiles()).map((p) => p.id)).toEqual([a.id]);
  });

  it('a failed delete shows its text and keeps the editor open', async () => {
    await repo.create('أ', '/avatars/avatar-1.jpg', false);
    await repo.create('ب', '/avatars/avatar-2.jpg', false);
    const profiles = await repo.fetchProfiles();
    // Limited to DELETE, so the rows can still be read at the end to show that both survived.
    b.faults.set('/rest/v1/profiles', { status: 500, body: { message: 'down' }, method: 'DELETE' });
    const { editor, closed } = editorFor(profiles[1]!, profiles, null, { confirms: [true] });
    await editor.delete();
    expect(editor.getSnapshot().error).toBe(deleteFailedText);
    expect(closed()).toBe(0);
    expect(await repo.fetchProfiles()).toHaveLength(2);
  });
});

describe('opening the editor', () => {
  // The columns are the typed PIN, the PINs the editor was opened with, and the refreshes that
  // followed. A wrong PIN ends as null from the pad, so it looks the same as closing it.
  it.each([
    ['a closed PIN pad opens nothing and refreshes nothing', null, [], []],
    ['a wrong PIN opens nothing either', '9999', [], []],
    ['the right PIN opens the editor with it, then refreshes', '1111', ['1111'], ['refresh']],
  ])('%s', async (_, typed, shown, after) => {
    const profile = await pinProfile('أب', '1111');
    const shows: (string | null)[] = [];
    const done: string[] = [];
    await openEditorFlow(profile, {
      verifyPin: (id, pin) => repo.verifyPin(id, pin),
      askPin: async (title, line, verify) => {
        expect([title, line]).toEqual(['رمز أب', 'لتعديل هذا البروفايل']);
        return typed !== null && (await verify(typed)) ? typed : null;
      },
      callerShown: () => true,
      show: async (pin) => void shows.push(pin),
      refresh: async () => void done.push('refresh'),
    });
    expect([shows, done]).toEqual([shown, after]);
  });

  it('a profile without a PIN opens at once; a caller gone meanwhile opens nothing', async () => {
    const id = await repo.create('حر', '/avatars/avatar-1.jpg', false);
    const profile = (await repo.fetchProfiles()).find((p) => p.id === id)!;
    const shows: (string | null)[] = [];
    const deps = (shown: boolean) => ({
      verifyPin: async () => false,
      // Throwing makes the test fail if a pad is ever requested for this profile.
      askPin: async () => {
        throw new Error('no pad for a profile without a PIN');
      },
      callerShown: () => shown,
      show: async (pin: string | null) => void shows.push(pin),
      refresh: async () => undefined,
    });
    await openEditorFlow(profile, deps(true));
    // The caller is no longer shown, so nothing is added and `shows` keeps the single null from
    // the first call.
    await openEditorFlow(profile, deps(false));
    expect(shows).toEqual([null]);
  });
});
