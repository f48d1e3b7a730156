import { isWebAddress, type UrlLauncher } from "../url_launcher";

/** The shell hands every navigation away from the app's own origin to the system's browser. */
export const capacitorUrlLauncher: UrlLauncher = {
  canOpen: async (url) => isWebAddress(url),
  async open(url) {
    if (isWebAddress(url)) window.location.assign(url);
  },
};
