/** The bounds of every request to the service's own servers: the site API and the Supabase project. */
export const serviceConnectTimeoutMs = 15_000;
export const serviceReceiveTimeoutMs = 20_000;
