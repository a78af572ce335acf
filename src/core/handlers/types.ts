/** Every server command is handled by the entry bearing its name. In a call
 *  window relayed frames arrive with `ws` and `event` empty. */
export type CommandHandler = (
  ws: WebSocket | null,
  event: MessageEvent | null,
  commandName: string,
  bodyStr: string,
  bodyObj: any,
) => void | Promise<void>
