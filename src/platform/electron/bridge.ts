import { BRIDGE_NAME, type QuillmarshBridge } from "../../../electron/bridge_api";

/** The preload script's bridge when the page runs inside the desktop shell. */
export function electronBridge(scope: object = globalThis): QuillmarshBridge | undefined {
  const bridge: unknown = Reflect.get(scope, BRIDGE_NAME);
  return typeof bridge === "object" && bridge !== null ? (bridge as QuillmarshBridge) : undefined;
}
