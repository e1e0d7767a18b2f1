/** The demo account that `npm start` and the end-to-end tests sign in with. Not a secret: local data only. */
export const DEMO_USER = { email: 'demo@kirvo.local', password: 'kirvo-demo-2026' } as const;
