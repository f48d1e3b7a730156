import type { SocketConnection, SocketHandlers, WebSocketFactory } from "../websocket";

/** The part of the WebSocket API that both the browser's class and the `ws` package offer. */
interface BrowserLikeSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "error" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => BrowserLikeSocket;

const OPEN = 1;

/**
 * A browser's WebSocket throws when sent to while still connecting, so sends are queued here
 * until the connection opens and then delivered in order.
 */
export function createWebSocketFactory(
  Socket: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): WebSocketFactory {
  return {
    open(url: string, handlers: SocketHandlers): SocketConnection {
      const socket = new Socket(url);
      socket.binaryType = "arraybuffer";
      // Sends wait here until the connection opens; once it has closed, they are dropped.
      let queue: string[] = [];
      let closed = false;
      socket.addEventListener("open", () => {
        const pending = queue;
        queue = [];
        if (!closed) for (const text of pending) socket.send(text);
        handlers.onOpen();
      });
      socket.addEventListener("message", (event) => {
        const { data } = event;
        handlers.onMessage(typeof data === "string" ? data : toBytes(data));
      });
      socket.addEventListener("error", () => handlers.onError());
      socket.addEventListener("close", () => {
        closed = true;
        queue = [];
        handlers.onClose();
      });
      return {
        send(text: string) {
          if (closed) return;
          if (socket.readyState === OPEN) socket.send(text);
          else queue.push(text);
        },
        close() {
          closed = true;
          queue = [];
          socket.close();
        },
      };
    },
  };
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array();
}
