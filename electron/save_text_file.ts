import { writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { app, type BrowserWindow, dialog, type FileFilter } from "electron";

/**
 * Asks the user, over the app's window, where to save a text file, starting in the downloads folder
 * with the suggested name, and writes the text there. The page names the file but never chooses
 * where it goes. Resolves to false when the user cancels.
 */
export async function saveTextFile(
  window: BrowserWindow,
  suggestedName: string,
  text: string,
): Promise<boolean> {
  const { canceled, filePath } = await dialog.showSaveDialog(window, {
    defaultPath: join(app.getPath("downloads"), suggestedName),
    filters: fileFilters(suggestedName),
  });
  if (canceled || filePath === undefined || filePath === "") return false;
  await writeFile(filePath, text, "utf8");
  return true;
}

function fileFilters(name: string): FileFilter[] {
  const extension = extname(name).slice(1);
  const all = { name: "All files", extensions: ["*"] };
  return extension === ""
    ? [all]
    : [{ name: `${extension.toUpperCase()} files`, extensions: [extension] }, all];
}
