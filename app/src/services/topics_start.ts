import { NotificationTopics } from './notification_topics'

/** From now on the device's push topics follow the session, in the background. */
export function followTopics(): void {
  NotificationTopics.instance.start()
}
