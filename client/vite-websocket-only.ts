// The channel connects over WebSocket only (src/core/channel.ts), so the
// client library's long-polling and WebTransport code is left out of the app:
// its table of transports is given the WebSocket transport alone, and its
// modules count as free of side effects, so what nothing uses is dropped.
import type { Plugin } from 'vite';

const ENGINE = /[\\/]node_modules[\\/]engine\.io-client[\\/]build[\\/]esm[\\/]/;
const TRANSPORT_TABLE = /[\\/]transports[\\/]index\.js$/;

export function websocketOnly(): Plugin {
  return {
    name: 'orbyte:websocket-only',
    enforce: 'pre',
    load(id) {
      if (!ENGINE.test(id)) return null;
      if (TRANSPORT_TABLE.test(id)) {
        return {
          code: 'import { WS } from "./websocket.js";\nexport const transports = { websocket: WS };\n',
          moduleSideEffects: false,
        };
      }
      return null;
    },
    transform(_code, id) {
      return ENGINE.test(id) ? { code: _code, moduleSideEffects: false, map: null } : null;
    },
  };
}
