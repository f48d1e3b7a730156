/**
 * A call from the page that the main process will not carry out. Refusals are logged in the main
 * process; failures of calls it did carry out are the page's to report.
 */
export class Refusal extends Error {
  override readonly name = "Refusal";
}

export function refuse(what: string): never {
  throw new Refusal(`Refused: ${what}`);
}
