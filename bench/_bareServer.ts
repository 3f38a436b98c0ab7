// A Node HTTP server that does nothing but answer: the ceiling of this machine for the posters.

import { spawn } from 'node:child_process';
import { stopChild } from '../production/server.ts';

/** Answers every request with a record-sized JSON body after reading the request's. */
const BARE_SERVER = `
const server = require('node:http').createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const record = { id: 'abcdefghijklmno', ...JSON.parse(Buffer.concat(chunks).toString()) };
    const text = JSON.stringify({ ...record, created: new Date().toISOString() });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  });
});
server.keepAliveTimeout = 65000;
server.listen(0, '127.0.0.1', () => console.log('on http://127.0.0.1:' + server.address().port));
`;

/** The bare server in a process of its own, on a free port. */
export function startBareServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], stop: () => stopChild(child) });
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}
