import type { Route } from '../context';

export const siteRoute: Route = async () => false;
