import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, requireUser, SiteError } from './helpers';

const kinds = new Set(['tv', 'web', 'phone', 'pc']);

/** The account's one play slot: who holds it, per user, for as long as the stand-in runs. */
const holders = new WeakMap<object, Map<string, { device: string; kind: string }>>();

/**
 * One playing device per account: "claim" takes the slot (from any other device), "check" says
 * whether this device still holds it and, when not, which kind of device does.
 */
export const playbackDeviceEndpoints: SiteEndpoint[] = [
  {
    method: 'POST',
    path: '/playback-device',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const { device, kind, action } = body;
      if (typeof device !== 'string' || device.length < 16 || device.length > 128) {
        throw new SiteError(400, 'bad_device');
      }
      if (typeof kind !== 'string' || !kinds.has(kind)) throw new SiteError(400, 'bad_kind');
      if (action !== 'claim' && action !== 'check') throw new SiteError(400, 'bad_action');
      let slots = holders.get(ctx);
      if (!slots) holders.set(ctx, (slots = new Map()));
      const held = slots.get(user.id);
      if (action === 'claim' || !held) {
        slots.set(user.id, { device, kind });
        return ok(res, { active: true });
      }
      if (held.device === device) return ok(res, { active: true });
      ok(res, { active: false, by: held.kind });
    },
  },
];
