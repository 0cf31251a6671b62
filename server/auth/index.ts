import type { Handler, Reply, ServiceContext, ServiceRequest } from '../types';
import { createAuthContext } from './context';
import type { AuthContext, AuthOptions } from './context';
import { adminUsers } from './admin';
import { passwordGrant, refreshGrant, signup } from './session';
import { getUser, logout, putUser } from './user';
import { authError, isInvalidInput, ok } from './shape';
import { generateLink, invite, otp, recover, resend, verifyGet, verifyPost } from './recovery';
import { adminFactors, factors, isAdminFactorsPath } from './factors';

export type { AuthOptions } from './context';

type Route = (auth: AuthContext, request: ServiceRequest) => Promise<Reply>;

const health: Route = async () => ok({ version: 'local', name: 'GoTrue', description: 'Local auth service' });

const settings: Route = async (auth) =>
  ok({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !auth.options.emailConfirmation,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });

const token: Route = async (auth, request) => {
  const grant = request.url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(auth, request);
  if (grant === 'refresh_token') return refreshGrant(auth, request);
  throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
};

/** Every route by method and path; `/admin/users` also answers for the paths under it. */
const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  '/health': { GET: health },
  '/settings': { GET: settings },
  '/.well-known/jwks.json': { GET: async () => ok({ keys: [] }) },
  '/signup': { POST: signup },
  '/token': { POST: token },
  '/user': { GET: getUser, PUT: putUser },
  '/logout': { POST: logout },
  '/recover': { POST: recover },
  '/verify': { GET: verifyGet, POST: verifyPost },
  '/resend': { POST: resend },
  '/otp': { POST: otp },
  '/invite': { POST: invite },
  '/admin/generate_link': { POST: generateLink },
};

function routeOf(request: ServiceRequest): Route | null {
  const { path, method } = request;
  if (isAdminFactorsPath(path)) return adminFactors;
  if (path === '/admin/users' || path.startsWith('/admin/users/')) return adminUsers;
  if (path === '/factors' || path.startsWith('/factors/')) return factors;
  return ROUTES[path]?.[method] ?? null;
}

/** The `/auth/v1` service: sign-up and grants, mailed links, second factors, user, sign-out, settings, admin users. */
export function createAuthService(ctx: ServiceContext, options: AuthOptions): Handler {
  const auth = createAuthContext(ctx, options);
  return async (request) => {
    const route = routeOf(request);
    if (!route) throw authError(404, 'not_found', 'Not found');
    try {
      return await route(auth, request);
    } catch (error) {
      if (isInvalidInput(error)) throw authError(400, 'validation_failed', 'Invalid input: a value contains characters that cannot be stored');
      throw error;
    }
  };
}
