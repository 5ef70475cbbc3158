import type { Settings } from '../../contract/app-settings';
import type { NavigationStack, PushClient } from '../platform/context';
import type { Id } from '../providers/services/records';

/**
 * Registers with the push service and, each time the user opens a notice, sets the notice
 * screen as root with the payload. The stack may not exist yet when the first event comes
 * (a start that the tap itself caused): the set root then waits for it.
 */
export function startPushIntake(push: PushClient, settings: Settings, stack: Promise<NavigationStack>): void {
  push.startInit(settings.appId, settings.senderId);
  push.onReceived(() => {});
  push.onOpened((event) => {
    console.log('notification opened', event);
    const payload = event?.notification?.payload;
    const additional = payload?.additionalData;
    // An identifier like any other: handed on as received.
    const categoryId = (typeof additional === 'object' && additional !== null ? additional.category_id : undefined) as Id | undefined;
    void stack.then((nav) => nav.setRoot('NoticicationsPage', { notifications: payload, categoryId }));
  });
  push.endInit();
}
