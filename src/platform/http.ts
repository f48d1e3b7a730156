export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null when there is none. */
  contentType: string | null;
  body: Uint8Array;
}

/** A body longer than the caller would read. */
export class ResponseTooLargeError extends Error {
  constructor(url: string, maxBytes: number) {
    super(`The answer from ${url} is larger than ${maxBytes} bytes.`);
    this.name = "ResponseTooLargeError";
  }
}

/**
 * One HTTP GET. Rejects on network failures and invalid URLs; any status resolves. With
 * `maxBytes`, a longer body rejects with `ResponseTooLargeError`; adapters that can read the body
 * as it arrives stop reading there.
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>, maxBytes?: number): Promise<HttpResponse>;
}

/** For adapters that get the body whole: refuses it afterwards. */
export function refuseLongBody(
  response: HttpResponse,
  url: string,
  maxBytes: number | undefined,
): HttpResponse {
  if (maxBytes !== undefined && response.body.length > maxBytes)
    throw new ResponseTooLargeError(url, maxBytes);
  return response;
}
