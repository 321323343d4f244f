import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Account, sessionAccount } from '../auth';
import type { Context } from '../context';
import { ApiError, refuse } from '../http';

/*
 * The organiser console's API: administrators only. Every route of the scope
 * passes one check before anything else runs: no session is a 401, a session
 * of an ordinary account a 403. Writes take JSON bodies only, so that another
 * site's form cannot post to them with the administrator's cookie.
 */

export const CONSOLE_API = '/console/api';

const admins = new WeakMap<FastifyRequest, Account>();

/** The administrator of a request that passed the console's check. */
export function consoleAdmin(request: FastifyRequest): Account {
  const account = admins.get(request);
  if (!account) throw new ApiError(401, 'Sisselogimine on aegunud. Logi uuesti sisse.');
  return account;
}

const OPEN_ROUTES = new Set([`${CONSOLE_API}/login`, `${CONSOLE_API}/logout`]);

const AJV_TEXT: Record<string, string> = {
  required: 'puudub',
  type: 'vale tüüp',
  minimum: 'on liiga väike',
  maximum: 'on liiga suur',
  minLength: 'on liiga lühike',
  maxLength: 'on liiga pikk',
  additionalProperties: 'tundmatu väli',
};

export function guardConsole(scope: FastifyInstance, ctx: Context): void {
  scope.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const missing =
      first?.keyword === 'required' ? String(first.params.missingProperty ?? '') : undefined;
    const where = [dataVar, ...(first?.instancePath ?? '').split('/').filter(Boolean), missing]
      .filter(Boolean)
      .join('.');
    const text = (first && AJV_TEXT[first.keyword]) ?? 'ei sobi';
    return new ApiError(400, `Vigane päring: ${where}: ${text}.`);
  });

  scope.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url ?? '';
    if (!OPEN_ROUTES.has(route)) {
      const account = await sessionAccount(ctx, request);
      if (!account) return refuse(401, 'Logi konsooli sisse.');
      if (!account.admin) return refuse(403, 'Konsool on ainult administraatoritele.');
      admins.set(request, account);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = String(request.headers['content-type'] ?? '');
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        return refuse(415, 'Päringu sisu peab olema JSON (Content-Type: application/json).');
      }
    }
  });

  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

/** A competition by id, or a 404. */
export async function findCompetition(ctx: Context, id: number) {
  const competition = await ctx.db
    .selectFrom('competitions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return competition ?? refuse(404, 'Sellist võistlust pole.');
}

/** A team by id, or a 404. */
export async function findTeam(ctx: Context, id: number) {
  const team = await ctx.db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst();
  return team ?? refuse(404, 'Sellist võistkonda pole.');
}
