/** The packaged configuration file `.env`. */
export interface ConfigFile {
  /** Where the file is read from, for error messages. */
  readonly location: string;
  /** The file's text; rejects when it is missing or unreadable. */
  read(): Promise<string>;
}
