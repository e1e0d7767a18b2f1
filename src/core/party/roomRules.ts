import { ownEntry } from '../network/decode';
import { PartyMember, type PartyChat } from './roomRecords';

export const chatKeep = 200;
/** A history answers a newcomer with at most this many messages; a longer one is cut to its last. */
export const historySize = 40;

const byKey = (a: PartyMember, b: PartyMember): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Host-flagged first, then by join time; the key breaks ties so that every device sees one order. */
export function sortMembers(members: PartyMember[]): PartyMember[] {
  return members.sort((a, b) => Number(b.host) - Number(a.host) || a.at - b.at || byKey(a, b));
}

/**
 * `members` (sorted) with the host flag on one entry at most. A member can copy the host's profile
 * id, flag and join time, so more than one entry may pass the host rule: the one kept is `keep`
 * when it is among them (the host this device already follows), else the first in member order;
 * the others count as guests. With `onlyKeep` (the host's own TV, whose party answer says it hosts)
 * no entry but `keep` is ever the host.
 */
export function oneHost(members: PartyMember[], keep: string | null, onlyKeep = false): PartyMember[] {
  const flagged = members.filter((m) => m.host);
  const host = flagged.find((m) => m.key === keep) ?? (onlyKeep ? null : (flagged[0] ?? null));
  if (flagged.every((m) => m === host)) return members;
  return sortMembers(
    members.map((m) =>
      m.host && m !== host
        ? new PartyMember(m.key, m.pid, m.name, m.avatar, m.device, false, m.status, m.at)
        : m,
    ),
  );
}

/**
 * The member who leads playback: the party's host (a member's `host` holds only under the host
 * profile id), else the earliest to join. Null when nobody is present yet (then this device leads).
 */
export function leaderOf(members: readonly PartyMember[]): PartyMember | null {
  const host = members.find((m) => m.host);
  if (host) return host;
  if (members.length === 0) return null;
  return [...members].sort((a, b) => a.at - b.at || byKey(a, b))[0]!;
}

const deviceLabels: Record<string, string> = { tv: 'تلفزيون', pc: 'كمبيوتر', phone: 'جوال', web: 'متصفح' };

/** The name, with the device added when another member carries the same name. */
export function labelOf(member: PartyMember, members: readonly PartyMember[]): string {
  const same = members.filter((m) => m.name === member.name).length;
  if (same <= 1) return member.name;
  return `${member.name} · ${ownEntry(deviceLabels, member.device, '')}`;
}

type SubMap = Readonly<Record<string, unknown>>;

const given = (v: unknown): boolean => v !== undefined && v !== null;
const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Whether `a` already shows the subtitle choice `b`; offsets within 50 ms count as one. */
export function sameSub(a: SubMap | null | undefined, b: SubMap | null | undefined): boolean {
  if (!a || !b) return false;
  if ((a.on ?? null) !== (b.on ?? null)) return false;
  if (given(b.size) && a.size !== b.size) return false;
  if (given(b.url) || given(b.release)) {
    const au = textOf(a.url);
    const bu = textOf(b.url);
    const urls = au !== null && bu !== null && (au === bu || au.endsWith(bu) || bu.endsWith(au));
    const releases = given(a.release) && a.release === b.release;
    if (!urls && !releases) return false;
  }
  if (typeof b.offset !== 'number') return true;
  if (typeof a.offset !== 'number') return false;
  // In whole milliseconds: 1.05 − 1.0 is a hair above 0.05 in doubles.
  return Math.round(Math.abs(a.offset - b.offset) * 1000) <= 50;
}

/** Keeps the newest `chatKeep`, dropping from the front. */
export function capChat(messages: PartyChat[]): PartyChat[] {
  return messages.length > chatKeep ? messages.slice(messages.length - chatKeep) : messages;
}

/**
 * A history merged into the held messages: only the last `historySize` it offers, none whose id
 * is already held (or came earlier in the same history), sorted by send time, newest `chatKeep` kept.
 */
export function mergeHistory(held: readonly PartyChat[], offered: readonly PartyChat[]): PartyChat[] {
  const ids = new Set(held.map((m) => m.id));
  const out = [...held];
  for (const m of offered.slice(-historySize)) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    out.push(m);
  }
  out.sort((a, b) => a.at - b.at);
  return capChat(out);
}
