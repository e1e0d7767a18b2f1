/*
 * Carries the sign-in sources to components through React context, with `providerSignInSources` in
 * force where no Provider sits above.
 */
import { createContext, useContext } from 'react';
import type { SignInSources } from './gates';
import { providerSignInSources } from './providerSources';

export const SignInSourcesContext = createContext<SignInSources>(providerSignInSources);

export function useSignInSources(): SignInSources {
  return useContext(SignInSourcesContext);
}
