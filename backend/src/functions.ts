// The callable functions of the group service (POST /v1/functions/<region>/<name>, the callable
// protocol: {"data": …} in, {"result": …} or {"error": {"status", "message"}} out).
// Invitation tokens are URL-safe random texts, stored hashed, bound to one group and expiring.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CallableError,
  FUNCTIONS_PREFIX,
  INVITE_REFUSED,
  LEAVE_REFUSED,
  arrayRemove,
  arrayUnion,
  callableField as field,
  callableId,
  invitationAnswer,
  invitationInForce,
  isLiveMember,
  mayRemoveMember,
  newInviteToken,
  profile,
  requireUid,
  serverTimestamp,
  HTTP_STATUS,
  statusName,
  type CloudErrorCode,
  type Invitation,
} from '@zembri/cloud/wire';
import { hashSecret } from './auth/accounts';
import { AuthFailure } from './auth/errors';
import { bearerToken } from './auth/routes';
import type { AuthService } from './auth/service';
import type { Config } from './config';
import type { DocumentStore, Tx } from './store';
import { sql } from './db';

export { CallableError };

type Handler = (data: unknown, uid: string | null) => unknown;

export function makeFunctions(config: Config, store: DocumentStore): Record<string, Handler> {
  const db = store.db;

  /** The group of a token still in force: unexpired, its inviter still a member. */
  const invite = (token: string): Invitation | undefined => {
    const row = sql(db, 'SELECT gid, inviter, expires FROM invites WHERE hash = ?').get(
      hashSecret(token),
    ) as Invitation | undefined;
    return invitationInForce(row, config.clock.now(), (i) => store.isMember(i.gid, i.inviter))
      ? row
      : undefined;
  };

  return {
    createInviteToken(data, uid) {
      const caller = requireUid(uid);
      const gid = callableId(data, 'id');
      if (!store.isMember(gid, caller)) {
        throw new CallableError('permission-denied', INVITE_REFUSED);
      }
      const token = newInviteToken();
      sql(db, 'DELETE FROM invites WHERE expires <= ?').run(config.clock.now());
      sql(db, 'INSERT INTO invites (hash, gid, inviter, expires) VALUES (?, ?, ?, ?)').run(
        hashSecret(token),
        gid,
        caller,
        config.clock.now() + config.inviteTtlHours * 3_600_000,
      );
      return token;
    },

    decodeInviteToken(data) {
      const found = invite(field(data, 'token'));
      return invitationAnswer(found, found && store.read(`users/${found.inviter}`).data);
    },

    executeInvite(data, uid) {
      const caller = requireUid(uid);
      const found = invite(field(data, 'token'));
      if (!found) return false;
      if (store.isMember(found.gid, caller)) return true;
      store.transact((tx) => {
        tx.addMember(found.gid, caller);
        tx.apply({
          kind: 'set',
          path: `groups/${found.gid}/members/${caller}`,
          merge: false,
          data: {
            ...profile(tx.get(`users/${caller}`)),
            updatedAt: serverTimestamp(),
            deleted: false,
          },
        });
        tx.apply({
          kind: 'set',
          path: `users/${caller}`,
          merge: true,
          data: { groups: arrayUnion(found.gid) },
        });
      });
      return true;
    },

    executeLeave(data, uid) {
      const caller = requireUid(uid);
      const gid = callableId(data, 'groupId');
      const member = callableId(data, 'uid');
      if (!mayRemoveMember(caller, member, store.groupOwner(gid))) {
        throw new CallableError('permission-denied', LEAVE_REFUSED);
      }
      let left = false;
      store.transact((tx) => {
        left = leaveGroup(tx, gid, member);
        // A removed member must not come back by a link it has seen (nor anyone it gave one):
        // every invitation made so far ends, and the group invites afresh.
        if (left && caller !== member) sql(db, 'DELETE FROM invites WHERE gid = ?').run(gid);
      });
      return left;
    },
  };
}

/**
 * Ends a membership inside a commit: the member document says "deleted" and the account's
 * "groups" no longer names the group. Also ends what is left of one whose membership went
 * without it (an account deleted before this was done on deletion). False when there was none.
 */
export function leaveGroup(tx: Tx, gid: string, member: string): boolean {
  const path = `groups/${gid}/members/${member}`;
  const wasMember = tx.removeMember(gid, member);
  if (!wasMember && !isLiveMember(tx.get(path))) return false;
  tx.apply({
    kind: 'set',
    path,
    merge: true,
    data: { deleted: true, updatedAt: serverTimestamp() },
  });
  if (tx.get(`users/${member}`)) {
    tx.apply({
      kind: 'set',
      path: `users/${member}`,
      merge: true,
      data: { groups: arrayRemove(gid) },
    });
  }
  return true;
}

function sendCallableError(
  reply: FastifyReply,
  code: CloudErrorCode,
  message: string,
): FastifyReply {
  return reply.code(HTTP_STATUS[code]).send({ error: { status: statusName(code), message } });
}

export function functionsRoutes(
  app: FastifyInstance,
  config: Config,
  auth: AuthService,
  handlers: Record<string, Handler>,
): void {
  app.post(
    `${FUNCTIONS_PREFIX}/:region/:name`,
    {
      // The reply is sent here; the handler gives Fastify nothing to wait for.
      errorHandler(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
        if (error instanceof CallableError) {
          void sendCallableError(reply, error.code, error.message);
        } else if (error instanceof AuthFailure) {
          void sendCallableError(reply, 'unauthenticated', error.message);
        } else if (error.statusCode && error.statusCode < 500) {
          void sendCallableError(reply, 'invalid-argument', error.message);
        } else {
          reply.log.error(error);
          void sendCallableError(reply, 'internal', 'INTERNAL');
        }
      },
    },
    async (req) => {
      const { region, name } = req.params as { region: string; name: string };
      const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      if (region !== config.functionsRegion || !handler) {
        throw new CallableError('not-found', `No function "${name}" in region "${region}".`);
      }
      const body = req.body as { data?: unknown } | null;
      if (typeof body !== 'object' || body === null || !('data' in body)) {
        throw new CallableError('invalid-argument', 'The request body must be {"data": …}.');
      }
      const token = bearerToken(req);
      const uid = token ? (await auth.authenticate(token)).session.uid : null;
      return { result: handler(body.data, uid) ?? null };
    },
  );
}
