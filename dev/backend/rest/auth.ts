import type { ServerResponse } from 'node:http';
import { errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { checkApiKey } from '../auth';
import type { BackendContext, Req } from '../context';
import { bearer } from '../http';
import { RestError } from './errors';

/** Database roles a token may name; anything else is refused before it reaches `set role`. */
export const requestRoles = ['anon', 'authenticated', 'service_role'] as const;
export type RequestRole = (typeof requestRoles)[number];

export interface RequestAuth {
  role: RequestRole;
  claims: JWTPayload;
}

const invalidToken = (code: string, message: string, why: string) =>
  new RestError(401, code, message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${why}"`,
  });

/**
 * The gateway's key check, then PostgREST's: the bearer token (or, without one, the api key itself)
 * is verified and its role claim becomes the database role. Returns null once a refusal was sent.
 */
export async function authorize(
  req: Req,
  res: ServerResponse,
  ctx: BackendContext,
): Promise<RequestAuth | null> {
  const token = bearer(req);
  const hasKey = typeof req.headers.apikey === 'string' || req.url.searchParams.has('apikey');
  if ((hasKey || !token) && !checkApiKey(req, res, ctx)) return null;
  const jwt = token ?? (req.headers.apikey as string | undefined) ?? req.url.searchParams.get('apikey')!;
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(jwt, new TextEncoder().encode(ctx.config.jwtSecret), {
      algorithms: ['HS256'],
    }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw invalidToken('PGRST303', 'JWT expired', 'JWT expired');
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
      throw invalidToken('PGRST301', 'JWSError JWSInvalidSignature', 'JWSError JWSInvalidSignature');
    }
    throw invalidToken('PGRST301', 'JWSError (CompactDecodeError Invalid number of parts)', 'invalid JWT');
  }
  const role = (claims.role ?? 'anon') as RequestRole;
  if (!requestRoles.includes(role)) {
    throw invalidToken('PGRST301', 'JWT role is not permitted', 'JWT role is not permitted');
  }
  return { role, claims };
}
