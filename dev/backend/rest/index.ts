import type { Route } from '../context';

export const restRoute: Route = async () => false;
