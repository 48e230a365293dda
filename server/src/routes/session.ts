import { Type } from 'typebox';
import { withdrawDeviceToken } from '../push/store.ts';
import { revokeToken } from '../tokens.ts';
import { optionalText } from './fields.ts';
import { success, successReply } from './replies.ts';
import { MAIN, serviceRoute, type ServiceRoute } from './types.ts';

// The resident's own sign-out ends the session here too: the token it was made with is
// revoked (its open pages hear nothing more), and the phone it came from, named by its
// push token, is told nothing more of this resident.

export const sessionRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'POST',
    path: 'logout',
    hosts: MAIN,
    rules: {
      summary: "Signs out: revokes the call's token and withdraws the device's push token",
      body: Type.Object({
        token: optionalText(
          4096,
          'the push token this device registered at fcm/store, when it has one',
        ),
      }),
      reply: successReply({}),
    },
    handler: async (r) => {
      const pushToken = r.body?.token;
      // The withdrawal first: once the token is revoked, no request of it is admitted again.
      if (pushToken) await withdrawDeviceToken(r.db, r.resident.id, pushToken);
      await revokeToken(r.db, r.resident.tokenId, r.now);
      return success(r, 'Signed out.', {});
    },
  }),
];
