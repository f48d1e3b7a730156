import { CapacitorHttp, type HttpResponse as PluginResponse } from "@capacitor/core";
import { type HttpClient, type HttpResponse, refuseLongBody } from "../http";

/**
 * HTTP through the native stack, so the WebView's origin rules do not apply. The plugin hands back
 * JSON bodies already parsed and error bodies as text, whatever type was asked for; such bodies are
 * written back as UTF-8 and their declared charset says so.
 */
export const capacitorHttpClient: HttpClient = {
  // The plugin hands over the whole body at once, so a long one is refused only after it came.
  async get(url, headers = {}, maxBytes) {
    const response = await CapacitorHttp.get({ url, headers: { ...headers }, responseType: "arraybuffer" });
    return refuseLongBody(toHttpResponse(response), url, maxBytes);
  },
};

export function toHttpResponse({
  status,
  headers,
  data,
}: Pick<PluginResponse, "status" | "headers" | "data">): HttpResponse {
  const contentType = headerValue(headers, "content-type");
  const isJson = contentType !== null && /application\/(vnd\.api\+)?json/i.test(contentType);
  if (!isJson && status < 400 && typeof data === "string")
    return { status, contentType, body: fromBase64(data) };
  const text = typeof data === "string" ? data : JSON.stringify(data ?? null);
  return { status, contentType: withUtf8(contentType), body: new TextEncoder().encode(text) };
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

function withUtf8(contentType: string | null): string | null {
  if (contentType === null) return null;
  const [type = "", ...parameters] = contentType.split(";");
  const kept = parameters.filter((parameter) => !/^\s*charset\s*=/i.test(parameter));
  return [type.trim(), ...kept.map((parameter) => parameter.trim()), "charset=utf-8"].join("; ");
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
