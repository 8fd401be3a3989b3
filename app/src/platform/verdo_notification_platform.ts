/** A group of notifications that share how they sound; platforms without channels ignore it. */
export interface VerdoNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The platform's sound resource played with the channel's notifications, or null for none. */
  readonly sound: string | null;
}

/** One system notification. */
export interface VerdoLocalNotification {
  /** A notification posted with the id of an earlier one replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back by the platform when the notification is tapped. */
  readonly payload: string;
  readonly channel: VerdoNotificationChannel;
  /** The sound resource to play with it, or null for a silent notification. */
  readonly sound: string | null;
}

/** The system's local notifications service. */
export interface VerdoNotificationPlatform {
  /** Prepares the service; `defaultIcon` names the icon resource shown with every notification. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: VerdoNotificationChannel): Promise<void>;
  /** Asks the user whether the app may post notifications; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Posts the notification; without permission nothing is shown. */
  show(notification: VerdoLocalNotification): Promise<void>;
}
