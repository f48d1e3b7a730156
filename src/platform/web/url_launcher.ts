/*
 * Opens web addresses in a new tab and ignores any other address.
 */
import { isWebAddress, type UrlLauncher } from "../url_launcher";

export const webUrlLauncher: UrlLauncher = {
  canOpen: async (url) => isWebAddress(url),
  async open(url) {
    if (!isWebAddress(url)) return;
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
