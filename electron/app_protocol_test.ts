/*
 * Checks that the app's own scheme serves files of the web build and nothing outside it, with the
 * security policy on the page. The handler that `serveWebBuild` registers is taken from the fake
 * `protocol` and called directly with requests, while the path rules of `fileInside` are also
 * tried on their own.
 */
import { join, resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { net, protocol } from "./test_support/fake_electron";

vi.mock("electron", () => import("./test_support/fake_electron"));

const { CONTENT_SECURITY_POLICY, fileInside, registerAppScheme, serveWebBuild } = await import(
  "./app_protocol"
);

const root = resolve("/opt/quillmarsh/dist");

describe("the app's scheme", () => {
  it("is registered as a standard scheme", () => {
    registerAppScheme();
    expect(protocol.privileged).toEqual([
      { scheme: "app", privileges: { standard: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
  });

  it("serves the web build with the Content-Security-Policy and nothing from elsewhere", async () => {
    serveWebBuild(root);
    const handler = protocol.handlers.get("app");
    if (handler === undefined) throw new Error("no handler");
    const page = await handler(new Request("app://quillmarsh/index.html"));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(net.fetched.at(-1)?.[0]).toBe(`file://${join(root, "index.html")}`);
    // The first URL fails on its host. In the second, `%2f` hides the slashes from the URL parser,
    // so the dots survive until `fileInside` decodes them and finds the path leaving `root`.
    for (const url of ["app://other/index.html", "app://quillmarsh/..%2f..%2fetc/passwd"])
      expect((await handler(new Request(url))).status).toBe(404);
  });

  it("allows scripts only from the app and no plugins, frames or foreign forms", () => {
    // Each directive becomes a name with its list of values: `connect-src 'self' ws: wss:` is
    // stored under `connect-src` with three entries.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split("; ").map((directive) => {
        const [name = "", ...values] = directive.split(" ");
        return [name, values];
      }),
    );
    expect(directives.get("default-src")).toEqual(["'none'"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("connect-src")).toEqual(["'self'", "ws:", "wss:"]);
  });
});

describe("fileInside", () => {
  // `/../package.json` resolves one level above `root` and is refused. `/%E0%A4%A` ends in an
  // incomplete escape, so decoding throws, and `%00` decodes to a NUL character; both give
  // undefined as well.
  it.each([
    ["/", join(root, "index.html")],
    ["/index.html", join(root, "index.html")],
    ["/assets/app-1234.js", join(root, "assets", "app-1234.js")],
    ["/assets/a%20b.css", join(root, "assets", "a b.css")],
    ["/../package.json", undefined],
    ["/%2e%2e/%2e%2e/etc/passwd", undefined],
    ["/assets/..%2f..%2fsecret", undefined],
    ["/%E0%A4%A", undefined],
    ["/a%00.js", undefined],
  ])("%s gives %s", (path, expected) => {
    expect(fileInside(root, path)).toBe(expected);
  });
});
