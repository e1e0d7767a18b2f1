import type { Route } from './context';

export const mediaRoute: Route = async () => false;
