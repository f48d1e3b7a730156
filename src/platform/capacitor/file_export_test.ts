/*
 * Drives `createShareFileExport` with two fake plugins that record their options, so the tests can
 * check what was written and shared. An error given to `fakePlugins` makes the share step fail,
 * which shows how `save` settles.
 */
import type { WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { createShareFileExport } from "./file_export";

function fakePlugins(shareFailure?: Error) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const port = createShareFileExport(
    {
      async writeFile(options) {
        written.push(options);
        // The address is derived from the path, so the share expectation proves that the written
        // file's `uri` is passed on, not its bare name.
        return { uri: `file:///data/cache/${options.path}` };
      },
    },
    {
      async share(options) {
        shared.push(options);
        // Thrown inside an async method, so the adapter sees a rejected promise.
        if (shareFailure !== undefined) throw shareFailure;
        return { activityType: "com.example.files" };
      },
    },
  );
  return { port, written, shared };
}

const file = { name: "quillmarsh-7d-2026-12-20.csv", mimeType: "text/csv", text: "time\r\n" };

describe("createShareFileExport", () => {
  it("writes the file to the cache as UTF-8 and shares the written file", async () => {
    const { port, written, shared } = fakePlugins();
    await expect(port.save(file)).resolves.toBe(true);
    // "CACHE" and "utf8" are the values behind `Directory.Cache` and `Encoding.UTF8`; `mimeType`
    // reaches neither plugin.
    expect(written).toEqual([{ path: file.name, data: file.text, directory: "CACHE", encoding: "utf8" }]);
    expect(shared).toEqual([
      {
        title: file.name,
        files: [`file:///data/cache/${file.name}`],
        dialogTitle: "Export price history",
      },
    ]);
  });

  it("resolves false when the user closes the share sheet, and rejects on any other failure", async () => {
    // The cancel is recognised by its exact message, so the text here must match the adapter's
    // constant.
    await expect(fakePlugins(new Error("Share canceled")).port.save(file)).resolves.toBe(false);
    await expect(fakePlugins(new Error("No Activity found")).port.save(file)).rejects.toThrow(
      "No Activity found",
    );
  });
});
