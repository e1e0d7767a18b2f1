import type { Route } from './context';

export const authRoute: Route = async () => false;

export async function createUser(
  _ctx: import('./context').BackendContext,
  _email: string,
  _password: string,
): Promise<string> {
  throw new Error('not built yet');
}
