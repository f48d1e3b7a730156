// `npm run electron`: builds and opens the desktop app, fetching Electron's binary once if needed.
import { runDesktopCommand } from "./launch_desktop";

process.exitCode = await runDesktopCommand();
