import { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { TLSSocket } from "node:tls";

/**
 * The file descriptor under a plain TCP socket, for writing to it directly, or undefined.
 * `_handle` is Node's internal handle, not a public interface: anything there but a non-negative
 * integer (a Windows socket has none, a closed socket has no handle) means "use the stream". A TLS
 * socket has the descriptor too, but its bytes must pass through the cipher.
 *
 * @example
 * const fd = socketFd(request.socket); // 23, or undefined
 */
export function socketFd(stream: Duplex): number | undefined {
  if (!(stream instanceof Socket) || stream instanceof TLSSocket) return undefined;
  const fd = (stream as Socket & { _handle?: { fd?: unknown } | null })._handle?.fd;
  return typeof fd === "number" && Number.isInteger(fd) && fd >= 0 ? fd : undefined;
}
