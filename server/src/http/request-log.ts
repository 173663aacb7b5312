// Request logs keep the path but never a capability carried in it: a calendar
// feed's address or an uploaded file's id lets whoever reads it in.
import type { FastifyServerOptions } from 'fastify';

const CAPABILITIES = [/(\/calendar\/)[^/?#]+/, /([?&]file=)[^&#]*/];

export function redactUrl(url: string): string {
  return CAPABILITIES.reduce((u, re) => u.replace(re, '$1***'), url);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function requestLogger(on: boolean): FastifyServerOptions['logger'] {
  if (!on) return false;
  return {
    serializers: {
      req: (raw) => {
        const req = raw as LoggedRequest;
        return {
          method: req.method,
          url: redactUrl(req.url ?? ''),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        };
      },
    },
  };
}
