import { describe, expect, it } from 'vitest';
import { DecodeError } from '../network/decode';
import { channelId, commentaryTier, labelOf } from './liveLabels';

describe('stream labels', () => {
  it.each([
    ['sonix', 'UK: Sky Sports Main Event HD', undefined, 'Sky Sports Main Event HD', 'skysportsmainevent', 2],
    [
      'highfly',
      'Match Stream · beIN Sports 1 FHD\nserver 2',
      undefined,
      'beIN Sports 1 FHD',
      'beinsports1',
      1,
    ],
    ['faya', 'Server A', 'beIN Sports 1 (1080p)\nbackup', 'beIN Sports 1 · 1080p', 'beinsports1', 1],
    ['plavio', 'any', 'Live · MBC 1 · HD', 'MBC 1', 'mbc1', 1],
    ['plavio', 'any', 'Rotana Cinema', 'PlavioLive', 'plaviolive', 2],
    ['iptv', 'Free Preview', undefined, 'iptv', 'iptv', 2],
    ['iptv', 'Sport TV [HD • Arabic]', '', 'Sport TV [HD • Arabic] · Arabic', 'sporttvarabic', 1],
    [
      'nuvio',
      'Nuvio',
      '⚽ Al Hilal vs Al Nassr\n📺 Quality: 720p\n📺 Server: SSC Sport 1 · feed 2',
      'SSC Sport 1',
      'sscsport1',
      0,
    ],
    ['nuvio', 'Nuvio', '⚽ Al Hilal vs Al Nassr | extra', 'Al Hilal vs Al Nassr', 'alhilalvsalnassr', 2],
  ] as const)('%s %j / %j → %j', (addon, name, title, label, id, tier) => {
    const stream = title === undefined ? { name } : { name, title };
    const got = labelOf(addon, stream);
    expect(got).toBe(label);
    expect(channelId(got)).toBe(id);
    expect(commentaryTier(got)).toBe(tier);
  });

  it.each([
    [
      'an Arabic channel keeps no tag but keeps its height',
      'iptv',
      { name: 'SSC 1 [HD • Arabic] 1920x1080' },
      'SSC 1 [HD • Arabic] 1920x1080 · 1080p',
    ],
    ['a sonix name without ":" or "·" is used whole', 'sonix', { name: 'Al Jazeera' }, 'Al Jazeera'],
    ['free preview in any case gives the addon key', 'faya', { title: 'FREE PREVIEW now' }, 'faya'],
    [
      'description stands in for an absent title',
      'faya',
      { name: 'x', description: 'Dubai One' },
      'Dubai One',
    ],
    [
      'emoji and modifier letters are tidied away',
      'faya',
      { title: '🔴  ᴴᴰ Abu Dhabi ✅ Sports ' },
      'Abu Dhabi Sports',
    ],
  ])('%s', (_what, addon, stream, label) => {
    expect(labelOf(addon, stream)).toBe(label);
  });

  it.each([{ name: 3 }, { title: ['x'] }, { name: 'ok', description: {} }])(
    'refuses a non-text field: %j',
    (s) => {
      expect(() => labelOf('faya', s)).toThrow(DecodeError);
    },
  );

  it.each([
    ['★ ☆ · 720p', ''],
    ['ES: Movistar LaLiga feed 2 UHD', 'movistarlaliga'],
    ['A'.repeat(60), 'a'.repeat(40)],
  ])('channel id of %j is %j', (label, id) => {
    expect(channelId(label)).toBe(id);
  });

  it.each([
    ['KSA Sports 2', 0],
    ['beIN Sports 1 English', 2],
    ['Abu Dhabi Sports', 1],
    ['Sky Sports', 2],
  ] as const)('tier of %j is %i', (label, tier) => {
    expect(commentaryTier(label)).toBe(tier);
  });
});
