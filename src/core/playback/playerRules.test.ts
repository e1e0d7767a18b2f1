/*
 * Pins down the player's small decision rules as tables of input and expected result: the message
 * for an error and whether support is offered, where playback resumes, and how servers and audio
 * tracks are named. The rules are called directly with plain values, without a player or network.
 * The Arabic texts are compared in full, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../network/HttpError';
import {
  _canHelp,
  _humanError,
  _labelTracks,
  resumeFrom,
  serverName,
  type ReadAudioTrack,
} from './playerRules';

/**
 * Status and body default to null, as for failures in which no response arrived.
 */
const http = (kind: HttpErrorKind, status: number | null = null, data: unknown = null) =>
  new HttpError({ kind, status, data });

// The message and the support offer are separate decisions: a send time-out and a 404 share the
// generic text, yet only the 404 offers support. For a 429 the server's own `error` text wins,
// unless it is empty or the body is not an object.
describe('error wording and the support offer', () => {
  const generic = 'تعذّر بدء العرض. جرّب مرة ثانية، أو ارسل لنا ويوصلنا السبب.';
  const busy = 'فيه شاشة ثانية تشتغل بنفس الحساب. نعيد المحاولة تلقائيًا خلال لحظات.';
  it.each<[string, unknown, string, boolean]>([
    ['not an HTTP error', new Error('boom'), generic, true],
    ['500', http('badResponse', 500), 'المصدر ما ردّ علينا. جرّب مرة ثانية، ولو تكرّر ارسل لنا بضغطة.', true],
    ['503', http('badResponse', 503), 'المصدر ما ردّ علينا. جرّب مرة ثانية، ولو تكرّر ارسل لنا بضغطة.', true],
    ['401', http('badResponse', 401), 'انتهت صلاحية جلستك. ارجع وافتح العمل من جديد.', false],
    ['403', http('badResponse', 403), 'انتهت صلاحية جلستك. ارجع وافتح العمل من جديد.', false],
    ['409', http('badResponse', 409), 'رابط التشغيل انتهى — اضغط «جرّب مرة ثانية».', false],
    ['429 with the server text', http('badResponse', 429, { error: 'شاشة أخرى' }), 'شاشة أخرى', false],
    ['429 with an empty text', http('badResponse', 429, { error: '' }), busy, false],
    ['429 with a text body', http('badResponse', 429, 'busy'), busy, false],
    ['a receive time-out', http('receiveTimeout'), 'ما فيه اتصال بالإنترنت، أو الشبكة بطيئة جدًا.', false],
    ['the whole-request deadline', http('deadline'), 'ما فيه اتصال بالإنترنت، أو الشبكة بطيئة جدًا.', false],
    ['a connection error', http('connectionError'), 'ما فيه اتصال بالإنترنت، أو الشبكة بطيئة جدًا.', false],
    ['a send time-out', http('sendTimeout'), generic, false],
    ['404', http('badResponse', 404), generic, true],
  ])('%s', (_, error, text, help) => {
    expect(_humanError(error)).toBe(text);
    expect(_canHelp(error)).toBe(help);
  });
});

describe('resumeFrom', () => {
  const min = 60_000;
  // Two limits apply, and either one restarts from 0. At 28 of 30 minutes exactly 120 s remain and
  // the position is kept, while one second later it is dropped. At 95 of 100 minutes 300 s remain,
  // but 95 % is reached, so it restarts too. A duration of 0 stands for unknown and leaves the
  // position alone.
  it.each([
    ['30 min title, exactly 120 s left', 28 * min, 30 * min, 28 * min],
    ['30 min title, 119 s left', 28 * min + 1000, 30 * min, 0],
    ['100 min title at 95 %', 95 * min, 100 * min, 0],
    ['100 min title at 94 min', 94 * min, 100 * min, 94 * min],
    ['unknown duration', 50 * min, 0, 50 * min],
    ['zero position', 0, 30 * min, 0],
  ])('%s', (_, p, d, want) => expect(resumeFrom(p, d)).toBe(want));
});

describe('server names', () => {
  // The height decides when there is one, even against a differing quality text: 720 with "1080p"
  // gives "720p". The quality text comes next, and "HD" is the last resort.
  it.each<[number | null, string | null, string]>([
    [2160, null, '4K'],
    [1080, null, '1080p'],
    [720, '1080p', '720p'],
    [480, null, '480p'],
    [null, 'WEB', 'WEB'],
    [null, null, 'HD'],
  ])('%s / %s', (h, q, name) => expect(serverName(h, q)).toBe(name));
});

describe('audio track labels', () => {
  // The id follows the language unless given, and two channels are the default, which adds nothing
  // to a label.
  const t = (lang: string | null, title: string | null = null, ch = 2, id = lang ?? 'x'): ReadAudioTrack => ({
    ch,
    id,
    lang,
    title,
  });
  // Arabic counts as dubbed here because foreign tracks stand beside it. Both "eng" and "en-US"
  // lead to the same name, and six and eight channels add "5.1" and "7.1". The unknown "xx" shows
  // its trimmed title, and a track with neither language nor title gets a general name.
  it('marks Arabic dubbed beside a foreign track, looks up long codes by two letters, adds channels', () => {
    expect(
      _labelTracks([t('ara'), t('eng', null, 6), t('en-US', null, 8), t('xx', '  Commentary '), t(null)]).map(
        (l) => l.label,
      ),
    ).toEqual(['عربي (مدبلج)', 'إنجليزي · 5.1', 'إنجليزي · 7.1', 'Commentary', 'مسار صوت']);
  });
  it('keeps a lone Arabic track plain and falls back to the code', () => {
    // Two Arabic tracks with no foreign one stay unmarked, the code's case does not matter, and
    // seven channels still read as "5.1".
    expect(_labelTracks([t('ar'), t('AR', null, 7)]).map((l) => l.label)).toEqual(['عربي', 'عربي · 5.1']);
    expect(_labelTracks([t('qaa')]).map((l) => l.label)).toEqual(['qaa']);
    // Codes that are names of object members are codes like any other.
    expect(_labelTracks([t('constructor')]).map((l) => l.label)).toEqual(['constructor']);
  });
});
