/** The demo account that `npm start` and the end-to-end tests sign in with. Not a secret: local data only. */
export const DEMO_USER = { email: 'demo@kirvo.local', password: 'kirvo-demo-2026' } as const;

/**
 * The second demo account, whose subscription is an IPTV account: the app runs it in VIP mode from
 * the stand-in's catalog pack and IPTV server. Local data only, like the first.
 */
export const DEMO_VIP_USER = { email: 'vip@kirvo.local', password: 'kirvo-vip-2026' } as const;
