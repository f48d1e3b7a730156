import { isJsonObject, type JsonObject } from "../contract/json_reader";
import { HistoryData, LatestPrice } from "../contract/price_data";
import { decodeBody } from "../lib/charset";
import type { ReportError } from "../platform/error_report";
import type { HttpClient } from "../platform/http";

/** Client of the price server's REST interface. Every failure gives `undefined`, never an error. */
export class ApiService {
  constructor(
    private readonly _http: HttpClient,
    /** The server's base URL, e.g. http://127.0.0.1:3000, without the paths below. */
    readonly baseUrl: string,
    private readonly _reportError: ReportError,
  ) {}

  fetchLatestPrice(): Promise<LatestPrice | undefined> {
    return this._getRecord(`${this.baseUrl}/prices/latest`, LatestPrice.fromJson);
  }

  /** The range text is appended as given, unescaped. */
  fetchHistory(range: string): Promise<HistoryData | undefined> {
    return this._getRecord(`${this.baseUrl}/index/history?range=${range}`, HistoryData.fromJson);
  }

  private async _getRecord<T>(url: string, read: (json: JsonObject) => T): Promise<T | undefined> {
    try {
      const response = await this._http.get(url);
      if (response.status !== 200) return undefined;
      const json: unknown = JSON.parse(decodeBody(response.body, response.contentType, "latin1"));
      return isJsonObject(json) ? read(json) : undefined;
    } catch (error) {
      this._reportError(`GET ${url}`, error);
      return undefined;
    }
  }
}
