/** Serves a built app on loopback as a host serves it: files compressed once each, the page for any other address. */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The built app under `root`, compressed once per file, with the host's fallback to the page for addresses. */
export async function serveCompressed(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.mjs': 'text/javascript' };
  const packed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = new URL(request.url ?? '/', 'http://local').pathname;
      let file = path.resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
      if (!file.startsWith(path.resolve(root))) return void response.writeHead(403).end();
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        if (path.extname(pathname)) return void response.writeHead(404).end();
        file = path.join(root, 'index.html');
        body = await readFile(file);
      }
      const ext = path.extname(file);
      const headers: Record<string, string> = { 'content-type': types[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' };
      if (/\.(html|js|css|json|svg|mjs)$/.test(ext)) {
        if (!packed.has(file)) packed.set(file, gzipSync(body));
        body = packed.get(file)!;
        headers['content-encoding'] = 'gzip';
      }
      response.writeHead(200, headers).end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
