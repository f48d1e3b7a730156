/** The title of every price-alert notification, and of its notice in the app. */
export const PRICE_ALERT_TITLE = "Price Alert Triggered!";

/** A fired alert as the home screen shows it until the user dismisses it. */
export interface AlertNotice {
  /** Unique among the notices of one run. */
  readonly key: number;
  readonly title: string;
  readonly text: string;
}
