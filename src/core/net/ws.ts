// Placeholder: the WebSocket client is built in its own change.
export function initWs(): void {}
