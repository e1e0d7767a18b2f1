import type { PGlite } from '@electric-sql/pglite';
import { demoUuid } from './catalog';

/**
 * A second plain account beside the demo one, for what takes two households (a watch party):
 * one profile without a PIN, so a TV paired to it goes straight to the home. Local data only.
 */
export const DEMO_FRIEND = {
  id: '0d3e6f2a-4b1c-4e8a-9f00-6b697276f002',
  email: 'friend@kirvo.local',
  password: 'kirvo-friend-2026',
  profile: { id: demoUuid('profile:friend'), name: 'خالد', avatar_url: '/avatars/avatar-31.jpg' },
  /** Kept as a favourite, so the home shows it in the first personal rail. */
  favourite: demoUuid('northbound'),
} as const;

/** The account lines both starts print, each `  label: e-mail / password`. */
export function accountLines(users: {
  demoUser: { email: string; password: string };
  demoVipUser: { email: string; password: string };
}): string[] {
  return [
    `  demo account: ${users.demoUser.email} / ${users.demoUser.password}`,
    `  VIP account:  ${users.demoVipUser.email} / ${users.demoVipUser.password}`,
    `  party friend: ${DEMO_FRIEND.email} / ${DEMO_FRIEND.password} (a second account for a watch party)`,
  ];
}

export async function seedFriend(db: Pick<PGlite, 'query'>): Promise<void> {
  const f = DEMO_FRIEND;
  await db.query(
    `insert into auth.users (id, email, encrypted_password, created_at, updated_at, raw_user_meta_data)
     values ($1, $2, crypt($3, gen_salt('bf')), '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', $4::jsonb)`,
    [f.id, f.email, f.password, JSON.stringify({ name: 'Friend' })],
  );
  await db.query(
    `insert into public.profiles (id, user_id, name, avatar_url, is_kids, pin_enabled, created_at)
     values ($1, $2, $3, $4, false, false, '2026-01-01T00:00:00Z')`,
    [f.profile.id, f.id, f.profile.name, f.profile.avatar_url],
  );
  await db.query(
    `insert into public.favorites (profile_id, title_id, created_at) values ($1, $2, '2026-02-01T12:00:00Z')`,
    [f.profile.id, f.favourite],
  );
}
