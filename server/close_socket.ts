import { WebSocket } from "ws";

/**
 * Starts the close handshake and cuts the connection off if the peer has not answered within
 * `graceMs`; a peer that does not read would otherwise hold its socket and buffers for good.
 */
export function closeSocket(socket: WebSocket, code: number, reason: string, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) return resolve();
    const cutOff = setTimeout(() => socket.terminate(), graceMs);
    socket.once("close", () => {
      clearTimeout(cutOff);
      resolve();
    });
    if (socket.readyState !== WebSocket.CLOSING) socket.close(code, reason);
  });
}
