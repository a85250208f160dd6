import type { BackendContext, RouteHandler } from '../context';

/** The media service under /media/v1. */
export interface MediaService {
  handle: RouteHandler;
  close(): Promise<void>;
}

export async function createMediaService(_ctx: BackendContext): Promise<MediaService> {
  return {
    handle: async (_req, res) => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 'not_found', message: 'media service not available' }));
    },
    close: async () => {},
  };
}
