import type { FileExport } from "../file_export";

/** A download through a link to the file's blob; the browser decides where the file goes. */
export function createDownloadFileExport(doc: Document = document): FileExport {
  return {
    async save({ name, mimeType, text }) {
      const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = doc.createElement("a");
      link.href = address;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The click has started the download by the next task; the blob may go then.
        setTimeout(() => URL.revokeObjectURL(address), 0);
      }
      return true;
    },
  };
}
