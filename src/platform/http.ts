export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null when there is none. */
  contentType: string | null;
  body: Uint8Array;
}

/** One HTTP GET. Rejects on network failures and invalid URLs; any status resolves. */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
