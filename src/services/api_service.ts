import { isJsonObject, type JsonObject } from "../contract/json_reader";
import { HistoryData, LatestPrice } from "../contract/price_data";
import { decodeBody } from "../lib/charset";
import { configValue } from "../lib/config";
import type { HttpClient } from "../platform/http";
import { platform } from "../platform/platform";

const DEFAULT_API_URL = "http://localhost:3000";

/** Client of the price server's REST interface. Every failure gives `undefined`, never an error. */
export class ApiService {
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private _lastStatus: number | undefined = undefined;

  /** Throws when the configuration has not been loaded yet. */
  constructor(http?: HttpClient) {
    this.baseUrl = configValue("API_URL") ?? DEFAULT_API_URL;
    this.http = http ?? platform().http;
  }

  /** The status of the last answer; undefined before the first, or when the last request got none. */
  get lastStatus(): number | undefined {
    return this._lastStatus;
  }

  fetchLatestPrice(): Promise<LatestPrice | undefined> {
    return this.getRecord(`${this.baseUrl}/prices/latest`, LatestPrice.fromJson);
  }

  /** The range text is appended as given, unescaped. */
  fetchHistory(range: string): Promise<HistoryData | undefined> {
    return this.getRecord(`${this.baseUrl}/index/history?range=${range}`, HistoryData.fromJson);
  }

  private async getRecord<T>(url: string, read: (json: JsonObject) => T): Promise<T | undefined> {
    try {
      this._lastStatus = undefined;
      const response = await this.http.get(url);
      this._lastStatus = response.status;
      if (response.status !== 200) return undefined;
      const json: unknown = JSON.parse(decodeBody(response.body, response.contentType, "latin1"));
      return isJsonObject(json) ? read(json) : undefined;
    } catch {
      return undefined;
    }
  }
}
