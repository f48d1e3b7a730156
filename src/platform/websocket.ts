export interface SocketHandlers {
  /** The connection is established. */
  onOpen(): void;
  /** A text frame arrives as a string, a binary frame as bytes. */
  onMessage(frame: string | Uint8Array): void;
  onError(): void;
  onClose(): void;
}

/**
 * An open (or opening) connection. `send` may be called before the connection is established:
 * the connection queues what is sent and delivers it in order once open.
 */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface WebSocketFactory {
  /** Throws at once when the URL cannot be used; later failures arrive through the handlers. */
  open(url: string, handlers: SocketHandlers): SocketConnection;
}
