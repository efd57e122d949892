// Serves a web export on 127.0.0.1, with index.html for every path that is not a file.
import * as http from 'node:http';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Maps each request path to a file under one root folder and streams it with a content type chosen
 * by extension. The caller gets the server once it is listening and has to close it.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function serveDist(dir: string, port = 0): Promise<http.Server> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let p = path.normalize(path.join(root, decodeURIComponent(url.pathname)));
    // Checked after decoding, when a path like /..%2fx has become a real step upwards. The
    // separator keeps a sibling such as dist-android from matching dist.
    if (p !== root && !p.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(p) || fs.statSync(p).isDirectory()) p = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(p)] ?? 'application/octet-stream' });
    fs.createReadStream(p).pipe(res);
  });
  // With port 0 the system picks a free port, which the caller reads from the server's address.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
