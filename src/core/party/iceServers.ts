import type { RtcIceServer } from '../../platform/RtcFactory';
import { isObject } from '../network/decode';

/** Longer than any STUN or TURN address or credential; such a text is no server of ours. */
const maxIceTextChars = 2048;

const usable = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= maxIceTextChars;

/**
 * The ICE servers of the site's answer, each as a peer connection takes it: addresses as text or
 * a list of texts, a user name and credential only as text. A server of another shape is left out
 * (a connection given one would refuse to be made), and so is any answer that is no list of them.
 */
export function iceServersOf(answer: unknown): RtcIceServer[] {
  if (!isObject(answer) || !Array.isArray(answer.iceServers)) return [];
  const out: RtcIceServer[] = [];
  for (const s of answer.iceServers) {
    if (!isObject(s)) continue;
    const urls = s.urls;
    const list = Array.isArray(urls) ? urls : [urls];
    if (list.length === 0 || !list.every(usable)) continue;
    const server: RtcIceServer = { urls: Array.isArray(urls) ? [...list] : (urls as string) };
    if (s.username !== undefined && s.username !== null) {
      if (!usable(s.username)) continue;
      server.username = s.username;
    }
    if (s.credential !== undefined && s.credential !== null) {
      if (!usable(s.credential)) continue;
      server.credential = s.credential;
    }
    out.push(server);
  }
  return out;
}
