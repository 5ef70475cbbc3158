import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { DeviceSubscription, SubscriptionStore } from './subscriptions';
import type { VapidKeys } from './vapid-keys';

/** What the app's service worker shows and hands to the notice screen when it is opened. */
export interface NoticePayload {
  title: string;
  body: string;
  /** The notice's id: a phone that is sent one notice twice shows it once. */
  tag?: string;
  additionalData: { category_id?: string | number; exam_id?: number; exam_type_id?: number };
}

/** The notice of row `id` as its devices receive it: the exam it leads to named beside its category, when it has one. */
export function noticePayload(
  id: number,
  row: {
    title: string;
    body: string;
    category_id: number;
    exam_id: number | null;
    exam_type_id: number | null;
  },
): NoticePayload {
  return {
    title: row.title,
    body: row.body,
    tag: String(id),
    additionalData: {
      category_id: row.category_id,
      ...(row.exam_id !== null && row.exam_type_id !== null ? { exam_id: row.exam_id, exam_type_id: row.exam_type_id } : {}),
    },
  };
}

export interface SendOptions {
  appId: string;
  /** The VAPID subject: a mailto: or https: address the push services can reach the sender at. */
  subject: string;
  keys: VapidKeys;
  /** Seconds a push service keeps a notice for a device that is offline. */
  ttl?: number;
  /** TLS settings for reaching the push services (a private CA in tests). */
  agent?: Agent;
}

export interface SendReport {
  sent: number;
  /** Expired subscriptions (404/410), removed. */
  dropped: number;
  /** Other refusals and network failures; those subscriptions are kept for the next notice. */
  failed: { endpoint: string; reason: string }[];
}

export type Delivery = { outcome: 'sent' } | { outcome: 'gone' } | { outcome: 'failed'; reason: string };

/** Posts one notice, already encoded as `text`, to one device through its push service. */
export async function deliver(subscription: DeviceSubscription, text: string, options: SendOptions): Promise<Delivery> {
  try {
    await webpush.sendNotification(subscription, text, {
      vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
      TTL: options.ttl ?? 24 * 60 * 60,
      contentEncoding: 'aes128gcm',
      agent: options.agent,
      timeout: 15_000,
    });
    return { outcome: 'sent' };
  } catch (error) {
    const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
    if (status === 404 || status === 410) return { outcome: 'gone' };
    return { outcome: 'failed', reason: status ? `HTTP ${status}` : String((error as Error).message) };
  }
}

/** Sends one notice to every device subscribed to the application (or a batch's), from this process (on SQLite, and the notify command). */
export async function sendNotice(
  store: SubscriptionStore,
  payload: NoticePayload,
  options: SendOptions,
  batchId?: number | null,
): Promise<SendReport> {
  const report: SendReport = { sent: 0, dropped: 0, failed: [] };
  const text = JSON.stringify(payload);
  const subscriptions = await store.list(options.appId, batchId);
  await Promise.all(
    subscriptions.map(async (subscription) => {
      const delivery = await deliver(subscription, text, options);
      if (delivery.outcome === 'sent') report.sent++;
      else if (delivery.outcome === 'gone') {
        await store.remove(options.appId, subscription.endpoint);
        report.dropped++;
      } else report.failed.push({ endpoint: originOf(subscription.endpoint), reason: delivery.reason });
    }),
  );
  return report;
}

/** Endpoints carry the device's secret token in their path: report only where they point. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an invalid endpoint';
  }
}
