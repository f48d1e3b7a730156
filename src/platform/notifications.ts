export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/**
 * Whether notifications reach the user: "granted"; "prompt" when the platform has not been told
 * yet and asking may grant them; "blocked" when they were refused or there is no facility at all.
 */
export type NotificationAccess = "granted" | "prompt" | "blocked";

/** The operating system's local notifications. */
export interface NotificationsPort {
  /** Prepares the facility; `onTap` receives the payload of a tapped notification. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** Asks for the permission to notify where the platform needs one; gives the access that follows. */
  requestPermission(): Promise<NotificationAccess>;
  /** The access as it is now, without asking. */
  access(): Promise<NotificationAccess>;
  show(notification: LocalNotification): Promise<void>;
}
