import type { IncomingMessage, ServerResponse } from "node:http";

/** What keeps a node from serving: an empty list while it is ready. */
export type ReadinessCheck = () => Promise<string[]>;

/**
 * Answers GET /healthz (200 while the process runs) and GET /readyz (200 while every check
 * passes, 503 with the reasons otherwise); false for any other request, which goes on.
 */
export function serveHealth(
  request: IncomingMessage,
  response: ServerResponse,
  ready: ReadinessCheck,
): boolean {
  const path = URL.parse(request.url ?? "/", "http://localhost")?.pathname;
  if (path === "/healthz") {
    answer(response, 200, { status: "alive" });
    return true;
  }
  if (path !== "/readyz") return false;
  ready().then(
    (problems) =>
      answer(response, problems.length === 0 ? 200 : 503, {
        status: problems.length === 0 ? "ready" : "not ready",
        ...(problems.length === 0 ? {} : { problems }),
      }),
    (error: unknown) =>
      answer(response, 503, {
        status: "not ready",
        problems: [error instanceof Error ? error.message : String(error)],
      }),
  );
  return true;
}

function answer(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}
