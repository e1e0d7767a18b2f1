import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { isObject, textForm } from '../network/decode';
import { Ratings, type Vote } from './Ratings';

const tastePath = '/api/taste';

function withVote(votes: ReadonlyMap<string, Vote>, titleId: string, vote: Vote | null): Map<string, Vote> {
  const next = new Map(votes);
  next.delete(titleId);
  if (vote !== null) next.set(titleId, vote);
  return next;
}

/** The selected profile's likes and dislikes of whole titles, which feed its recommendations. */
export class Taste {
  /** Title id → vote; replaced on every change. */
  static readonly votes = new ValueNotifier<ReadonlyMap<string, Vote>>(new Map());
  /** Goes up after every vote the site accepted; the recommendations reload on it. */
  static readonly version = new ValueNotifier(0);
  private static _profileId: string | null = null;

  /** Loads once per profile; none forgets the profile. Never fails. */
  static async load(profileId: string | null): Promise<void> {
    if (profileId === Taste._profileId) return;
    Taste._profileId = profileId;
    Taste.votes.value = new Map();
    if (profileId === null) return;
    try {
      const res = await ApiClient.instance.http.get(tastePath, { query: { profileId } });
      const body = res.data;
      if (Taste._profileId !== profileId || !isObject(body)) return;
      const up = Array.isArray(body.up) ? body.up : [];
      const down = Array.isArray(body.down) ? body.down : [];
      const votes = new Map<string, Vote>();
      for (const id of up) votes.set(textForm(id), 'up');
      // A title in both lists ends as a dislike.
      for (const id of down) votes.set(textForm(id), 'down');
      Taste.votes.value = votes;
    } catch {}
  }

  static voteOf(titleId: string): Vote | null {
    return Taste.votes.value.get(titleId) ?? null;
  }

  /**
   * Shows the vote at once and tells the site. A refusal undoes only this title's entry, and only
   * while it still shows this vote for the same profile: a later vote, or another profile's votes
   * loaded meanwhile, stay as they are.
   */
  static async vote(titleId: string, vote: Vote | null): Promise<boolean> {
    const profile = Taste._profileId;
    if (profile === null) return false;
    const before = Taste.voteOf(titleId);
    Taste.votes.value = withVote(Taste.votes.value, titleId, vote);
    Ratings.touch(titleId, vote);
    try {
      await ApiClient.instance.http.post(tastePath, { profileId: profile, titleId, vote });
      Taste.version.value = Taste.version.value + 1;
      return true;
    } catch {
      if (Taste._profileId === profile && Taste.voteOf(titleId) === vote) {
        Taste.votes.value = withVote(Taste.votes.value, titleId, before);
        Ratings.touch(titleId, before);
      }
      return false;
    }
  }
}
