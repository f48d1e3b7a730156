/** A text file for the user to keep. */
export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/**
 * Hands a file to the user in the shell's own way: a download in a browser, a save dialog on the
 * desktop, the share sheet on Android. Resolves false when the user backed out, and rejects when
 * the file could not be handed over.
 */
export interface FileExport {
  save(file: ExportFile): Promise<boolean>;
}
