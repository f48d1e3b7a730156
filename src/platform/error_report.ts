/**
 * Where the app reports a failure it survives: `where` names the operation that failed, for
 * example "PriceProvider.fetchHistory". Reporting never throws and never shows the user anything.
 */
export type ReportError = (where: string, error: unknown) => void;

/** The browser's and the Android WebView's report: the developer console. */
export const consoleErrorReport: ReportError = (where, error) => {
  console.error(`Quillmarsh: ${where} failed:`, error);
};
