import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export const FEED_PATH = "/Kalverin/Quillmarsh/releases.rss";

export interface FeedAnswer {
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

export interface RssFixtureServer {
  /** Scheme, host and port, without a trailing slash. */
  readonly url: string;
  /** Headers of every request to the feed path, oldest first. */
  readonly requests: IncomingHttpHeaders[];
  answer(answer: FeedAnswer): void;
  close(): Promise<void>;
}

/** A release feed server for tests on 127.0.0.1: answers the feed path with whatever the test sets. */
export async function startRssFixtureServer(initial: FeedAnswer = {}): Promise<RssFixtureServer> {
  let current = initial;
  const requests: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    // Browser tests read the feed from another origin.
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.setHeader("Access-Control-Allow-Headers", "*");
      response.writeHead(204).end();
      return;
    }
    if (request.url !== FEED_PATH) {
      response.writeHead(404).end();
      return;
    }
    requests.push(request.headers);
    const { status = 200, contentType = "application/rss+xml; charset=utf-8", body = "" } = current;
    if (contentType !== null) response.setHeader("Content-Type", contentType);
    response.writeHead(status).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      current = answer;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export interface FeedItem {
  /** Each field is inserted as raw XML, so a test can write CDATA, entities or markup. */
  title?: string;
  link?: string;
  description?: string;
  pubDate?: string;
}

/** An RSS 2.0 document with the given items in order; fields left out are left out of the item. */
export function rssFeed(items: readonly FeedItem[]): string {
  const itemXml = items.map((item) => {
    const fields = (["title", "link", "description", "pubDate"] as const)
      .filter((name) => item[name] !== undefined)
      .map((name) => `<${name}>${item[name]}</${name}>`);
    return `<item>${fields.join("")}</item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Quillmarsh releases</title><link>https://codeberg.org/Kalverin/Quillmarsh</link>
${itemXml.join("\n")}
</channel></rss>`;
}
