import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileExport } from "../file_export";

// The Android plugin's rejection when the user closes the share sheet without choosing a target.
const SHARE_CANCELLED = "Share canceled";

/**
 * Android has no save dialog for a WebView: the file is written to the app's cache folder, which
 * the app's file provider shares, and handed to the share sheet, from which the user saves or
 * sends it.
 */
export function createShareFileExport(
  files: Pick<FilesystemPlugin, "writeFile">,
  share: Pick<SharePlugin, "share">,
): FileExport {
  return {
    async save({ name, text }) {
      const { uri } = await files.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: "Export price history" });
      } catch (error) {
        if (error instanceof Error && error.message === SHARE_CANCELLED) return false;
        throw error;
      }
      return true;
    },
  };
}
