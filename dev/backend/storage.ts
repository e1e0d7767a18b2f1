import type { Route } from './context';

export const storageRoute: Route = async () => false;
