import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { type Static, Type } from 'typebox';
import { clientKey } from '../client-address';
import { bearerToken, type SessionRules, sessionUser } from '../db/accounts';
import type { OpenDatabase } from '../db/database';
import { allowedEndpoint } from './endpoints';
import { SubscriptionStore } from './subscriptions';
import type { VapidKeys } from './vapid-keys';

export interface PushServiceOptions {
  database: OpenDatabase;
  vapidKeys: VapidKeys;
  appId: string;
  senderId: string;
  /** Hosts (and their subdomains) that may receive notices: the browsers' push services. */
  endpointHosts: readonly string[];
  maxSubscriptions: number;
  subscriptionsPerClientPerDay: number;
  sessions: SessionRules;
  now: () => number;
}

const Base64Url = Type.String({ minLength: 16, maxLength: 256, pattern: '^[A-Za-z0-9_-]+=*$' });

const SubscribeBody = Type.Object({
  appId: Type.String({ minLength: 1, maxLength: 64 }),
  senderId: Type.String({ minLength: 1, maxLength: 64 }),
  subscription: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url, auth: Base64Url }),
  }),
});
type SubscribeBody = Static<typeof SubscribeBody>;

const Refusal = Type.Object({ message: Type.String() });

const LIMIT_MESSAGES = {
  'client-limit': 'Too many devices were registered from this network today',
  full: 'No more devices can be registered',
} as const;

/**
 * The push service: hands out its VAPID public key and keeps the devices' subscriptions per
 * application. Sending is `sendNotice`, run by the notify command. Endpoints are held to the
 * browsers' push services, since whoever registers one chooses where the server will post.
 */
export const pushService: FastifyPluginAsync<PushServiceOptions> = async (app: FastifyInstance, options) => {
  const keys = options.vapidKeys;
  const store = new SubscriptionStore(options.database.db);
  const limits = { maxSubscriptions: options.maxSubscriptions, perClientPerDay: options.subscriptionsPerClientPerDay };

  app.get('/push/vapid-public-key', { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } }, async () => ({
    publicKey: keys.publicKey,
  }));

  app.post<{ Body: SubscribeBody }>(
    '/push/subscriptions',
    {
      bodyLimit: 8 * 1024,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: {
        body: SubscribeBody,
        response: { 201: Type.Object({ stored: Type.Boolean() }), 401: Refusal, 403: Refusal, 422: Refusal, 429: Refusal },
      },
    },
    async (request, reply) => {
      const { appId, senderId, subscription } = request.body;
      if (appId !== options.appId || senderId !== options.senderId) {
        return reply.code(403).send({ message: 'Unknown application or sender' });
      }
      const endpoint = allowedEndpoint(subscription.endpoint, options.endpointHosts);
      if (!endpoint) return reply.code(422).send({ message: 'The endpoint is not a known push service' });
      // A logged-in device says whose it is, so that it replaces the user's earlier ones.
      let userId: number | undefined;
      if (request.headers.authorization !== undefined) {
        const token = bearerToken(request.headers.authorization);
        const user = token ? await sessionUser(options.database.db, token, options.now(), options.sessions) : undefined;
        if (!user) return reply.code(401).send({ message: 'Please log in again' });
        userId = user.id;
      }
      const outcome = await store.save(
        appId,
        { endpoint, keys: subscription.keys },
        { client: clientKey(request.ip), userId, now: options.now() },
        limits,
      );
      if (outcome !== 'stored') return reply.code(429).send({ message: LIMIT_MESSAGES[outcome] });
      return reply.code(201).send({ stored: true });
    },
  );
};
