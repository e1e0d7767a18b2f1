import { fitAvatar, kAvatarGroups, type TvProfile } from '../../core/models/TvProfile';
import type { ProfilesRepository } from '../../data/repositories/ProfilesRepository';
import { cardLetter } from './pickerState';

/**
 * The rules of the profile management grid and the profile editor, free of any view: the editor's
 * state, what each row does, the parent gate and the save and delete sequences. The screens render
 * a snapshot and hand in the dialogs.
 */

export const maxProfiles = 3;

export const manageTitle = 'إدارة البروفايلات';
export const manageLine = 'اختر بروفايل لتعديل اسمه وصورته ورمزه، أو حوّله لبروفايل أطفال';
export const addLabel = 'إضافة بروفايل';
export const doneLabel = 'تم';
export const kidsTag = 'أطفال';
export const pinTag = 'PIN';

export const newTitle = 'بروفايل جديد';
export const editTitle = 'تعديل البروفايل';
export const plainSubtitle = 'الاسم والصورة والحماية';
export const kidsSubtitle = 'يشوف المناسب لعمره فقط';
export const saveLabel = 'حفظ';
export const savingLabel = 'جارِ الحفظ…';
export const backLabel = 'رجوع';
export const deleteLabel = 'حذف';
export const kidsHeading = 'صور الأطفال';
export const saveFailedText = 'تعذر الحفظ — تأكد من الاتصال وجرّب مرة ثانية';
export const deleteFailedText = 'تعذر الحذف — جرّب مرة ثانية';
export const emptyNameText = 'اكتب اسم البروفايل';

export const nameDialog = {
  title: 'اسم البروفايل',
  confirm: 'تم',
  hint: 'مثلًا: نورة',
  maxLength: 20,
} as const;

/** The profiles a grid shows, and how many more may be added (null: no add card). */
export interface ManageGrid {
  readonly profiles: readonly TvProfile[];
  readonly remaining: number | null;
}

/** While the list loads or failed it counts as empty. */
export function manageGrid(list: readonly TvProfile[] | undefined): ManageGrid {
  const profiles = list ?? [];
  return { profiles, remaining: profiles.length < maxProfiles ? maxProfiles - profiles.length : null };
}

export function remainingText(remaining: number): string {
  return 'باقي لك ' + remaining;
}

export function profileTags(profile: TvProfile): string[] {
  const tags: string[] = [];
  if (profile.isKids) tags.push(kidsTag);
  if (profile.pinEnabled) tags.push(pinTag);
  return tags;
}

/** The avatar placeholder: the name's first whole grapheme, "+" without a profile or a name. */
export function avatarLetter(profile: TvProfile | null): string {
  if (profile === null || profile.name.trim() === '') return '+';
  return cardLetter(profile.name);
}

export function openPinTitle(name: string): string {
  return 'رمز ' + name;
}
export const openPinLine = 'لتعديل هذا البروفايل';

/** The avatars of the other profiles: they steer the default choice only. */
export function takenAvatars(profile: TvProfile | null, profiles: readonly TvProfile[]): string[] {
  return profiles
    .filter((p) => profile === null || p.id !== profile.id)
    .map((p) => p.avatarPath)
    .filter((path): path is string => path !== null && path !== '');
}

export function groupOf(avatar: string): number {
  const at = kAvatarGroups.findIndex(([, paths]) => paths.includes(avatar));
  return at < 0 ? 0 : at;
}

/** The non-kids profiles with a PIN, other than the one edited, whose PIN lets a kids profile grow up. */
export function parentGuards(profile: TvProfile | null, profiles: readonly TvProfile[]): TvProfile[] {
  return profiles.filter((p) => !p.isKids && p.pinEnabled && (profile === null || p.id !== profile.id));
}

export function guardLine(guards: readonly TvProfile[]): string {
  return 'رمز أحد البروفايلات: ' + guards.map((g) => g.name).join('، ');
}

export function deleteTitle(name: string): string {
  return 'حذف «' + name + '»؟';
}
export const deleteBody = 'ينحذف البروفايل مع سجل مشاهدته ومفضلته. ما له تراجع.';
export const deleteConfirm = 'حذف نهائيًا';

/** A new profile has no delete; nor has an account's only profile. */
export function showsDelete(profile: TvProfile | null, profiles: readonly TvProfile[]): boolean {
  return profile !== null && profiles.length > 1;
}

export interface EditorState {
  readonly name: string;
  readonly kids: boolean;
  readonly avatar: string;
  readonly group: number;
  /** The avatar of the other kids setting, kept while the switch is flipped. */
  readonly stash: string | null;
  readonly pinOn: boolean;
  readonly newPin: string | null;
  readonly pinOff: boolean;
  readonly saving: boolean;
  readonly error: string | null;
}

export function initialEditorState(profile: TvProfile | null, taken: readonly string[]): EditorState {
  const kids = profile?.isKids ?? false;
  const stored = profile?.avatarPath || null;
  const avatar = kids ? fitAvatar(true, stored, taken) : (stored ?? fitAvatar(false, null, taken));
  return {
    name: profile?.name ?? '',
    kids,
    avatar,
    group: groupOf(avatar),
    stash: null,
    pinOn: profile?.pinEnabled ?? false,
    newPin: null,
    pinOff: false,
    saving: false,
    error: null,
  };
}

export function pinShownOn(s: EditorState): boolean {
  return (s.pinOn && !s.pinOff) || s.newPin !== null;
}

export function nameValue(s: EditorState): string {
  return s.name.trim() === '' ? 'اضغط واكتبه' : s.name;
}

export function pinValue(s: EditorState): string {
  if (!pinShownOn(s)) return 'بدون رمز';
  return s.newPin !== null ? 'رمز جديد، ينحفظ مع «حفظ»' : 'مفعّل';
}

export function showsChangePin(s: EditorState): boolean {
  return pinShownOn(s) && s.newPin === null;
}

/** Flips the kids flag; the avatar swaps with the one kept for the other setting when it suits. */
export function flipKids(s: EditorState, taken: readonly string[]): EditorState {
  const kids = !s.kids;
  const avatar = fitAvatar(kids, s.stash, taken);
  return { ...s, kids, avatar, stash: s.avatar };
}

/** The PIN row while the PIN shows as on: a new PIN is dropped, a stored one marked for removal. */
export function turnPinOff(s: EditorState): EditorState {
  return { ...s, newPin: null, pinOff: s.pinOn };
}

/** What the editor's dialogs give back; null is a cancel. */
export interface EditorDialogs {
  name(initial: string): Promise<string | null>;
  pin(title: string, line: string, verify?: (pin: string) => Promise<boolean>): Promise<string | null>;
  confirm(title: string, body: string, confirmLabel: string): Promise<boolean>;
}

export type EditorRepository = Pick<
  ProfilesRepository,
  'verifyPin' | 'create' | 'update' | 'setPin' | 'disablePin' | 'delete'
>;

export interface EditorDeps {
  readonly repository: EditorRepository;
  readonly dialogs: EditorDialogs;
  /** Whether the editor is still shown; steps after a wait check it before changing anything. */
  readonly alive: () => boolean;
  readonly close: () => void;
}

/**
 * One editor's state and actions. Nothing reaches the server before `save` but PIN checks; the
 * row is written first and the PIN after it.
 */
export class ProfileEditor {
  private _state: EditorState;
  private readonly _listeners = new Set<() => void>();
  // The row this editor writes: the edited profile's, or the one its first save created, so a
  // save retried after a failed PIN step updates that row rather than making another.
  private _rowId: string | null;
  readonly taken: readonly string[];

  constructor(
    readonly profile: TvProfile | null,
    readonly profiles: readonly TvProfile[],
    private readonly _pin: string | null,
    private readonly _deps: EditorDeps,
  ) {
    this.taken = takenAvatars(profile, profiles);
    this._state = initialEditorState(profile, this.taken);
    this._rowId = profile?.id ?? null;
  }

  get isNew(): boolean {
    return this.profile === null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): EditorState => this._state;

  private _set(patch: Partial<EditorState>): void {
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  async editName(): Promise<void> {
    const text = await this._deps.dialogs.name(this._state.name);
    if (text !== null && this._deps.alive()) this._set({ name: text, error: null });
  }

  chooseAvatar(path: string): void {
    this._set({ avatar: path });
  }

  chooseGroup(group: number): void {
    this._set({ group });
  }

  async toggleKids(): Promise<void> {
    if (this._state.kids && this.profile?.isKids) {
      if (!(await this._parentGate()) || !this._deps.alive()) return;
    }
    this._set(flipKids(this._state, this.taken));
  }

  private async _parentGate(): Promise<boolean> {
    const guards = parentGuards(this.profile, this.profiles);
    if (guards.length === 0) return true;
    const repo = this._deps.repository;
    const pin = await this._deps.dialogs.pin('موافقة ولي الأمر', guardLine(guards), async (typed) => {
      for (const g of guards) if (await repo.verifyPin(g.id, typed)) return true;
      return false;
    });
    return pin !== null;
  }

  async pinRow(): Promise<void> {
    if (pinShownOn(this._state)) this._set(turnPinOff(this._state));
    else await this.choosePin();
  }

  async choosePin(): Promise<void> {
    const { dialogs, alive } = this._deps;
    const first = await dialogs.pin('رمز جديد', '٤ أرقام تحمي هذا البروفايل');
    if (first === null || !alive()) return;
    const again = await dialogs.pin('أكّد الرمز', 'اكتبه مرة ثانية', async (typed) => typed === first);
    if (again !== null && alive()) this._set({ newPin: first, pinOff: false, pinOn: true });
  }

  async save(): Promise<void> {
    if (this._state.saving) return;
    const { repository: repo, alive, close } = this._deps;
    if (this._state.name.trim() === '') await this.editName();
    const name = this._state.name.trim();
    if (!alive()) return;
    if (name === '') {
      this._set({ error: emptyNameText });
      return;
    }
    this._set({ saving: true, error: null });
    const s = this._state;
    try {
      if (this._rowId === null) this._rowId = await repo.create(name, s.avatar, s.kids);
      else await repo.update(this._rowId, name, s.avatar, s.kids);
      if (s.newPin !== null) await repo.setPin(this._rowId, s.newPin, this._pin);
      else if (s.pinOff && this._pin !== null) await repo.disablePin(this._rowId, this._pin);
    } catch {
      if (alive()) this._set({ saving: false, error: saveFailedText });
      return;
    }
    if (alive()) close();
  }

  async delete(): Promise<void> {
    const profile = this.profile;
    if (profile === null) return;
    const { repository: repo, dialogs, alive, close } = this._deps;
    const yes = await dialogs.confirm(deleteTitle(profile.name), deleteBody, deleteConfirm);
    if (!yes || !alive()) return;
    try {
      await repo.delete(profile.id);
    } catch {
      if (alive()) this._set({ error: deleteFailedText });
      return;
    }
    if (alive()) close();
  }
}

export interface OpenEditorDeps {
  readonly verifyPin: (profileId: string, pin: string) => Promise<boolean>;
  readonly askPin: (
    title: string,
    line: string,
    verify: (pin: string) => Promise<boolean>,
  ) => Promise<string | null>;
  /** Whether the calling screen is still shown. */
  readonly callerShown: () => boolean;
  /** Shows the editor and settles when it closes, whichever way. */
  readonly show: (currentPin: string | null) => Promise<unknown>;
  readonly refresh: () => Promise<unknown>;
}

/** A PIN-protected profile opens only after its PIN; a closed pad opens and refreshes nothing. */
export async function openEditorFlow(profile: TvProfile | null, deps: OpenEditorDeps): Promise<void> {
  let pin: string | null = null;
  if (profile?.pinEnabled) {
    pin = await deps.askPin(openPinTitle(profile.name), openPinLine, (typed) =>
      deps.verifyPin(profile.id, typed),
    );
    if (pin === null) return;
  }
  if (!deps.callerShown()) return;
  await deps.show(pin);
  await deps.refresh();
}
