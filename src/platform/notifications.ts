export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** The operating system's local notifications. */
export interface NotificationsPort {
  /** Prepares the facility; `onTap` receives the payload of a tapped notification. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** Asks for the permission to notify where the platform needs one. */
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
