/** The home screen's handle through which the About dialog is opened over it. */
export interface DialogHost {
  showAboutDialog(): void;
}
