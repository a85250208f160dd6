import http from 'node:http';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request sent exactly as written: `target` goes on the request line
 * without the normalisation that fetch applies (so `..` and escapes arrive).
 * A body given as chunks is sent chunked, without a Content-Length.
 */
export function rawRequest(
  origin: string,
  method: string,
  target: string,
  options: {
    headers?: Record<string, string>;
    body?: Uint8Array | Uint8Array[];
    /** The source address (any 127.x.y.z reaches the loopback server). */
    localAddress?: string;
  } = {},
): Promise<Reply> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const body = options.body;
    if (Array.isArray(body)) {
      for (const chunk of body) req.write(chunk);
    } else if (body) {
      req.write(body);
    }
    req.end();
  });
}
