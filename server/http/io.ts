// Reading request bodies and writing JSON answers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './errors.ts';

/** The JSON object of a request body; an empty body is an empty object. */
export function readJsonBody(
  req: IncomingMessage,
  limitBytes: number,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // A declared length over the limit is refused before any of the body is buffered. A missing
    // header counts as 0 and an unreadable one compares as false, so the count of received bytes
    // below decides in those cases.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limitBytes) {
      // Discards the incoming body, which would otherwise sit unread on the connection.
      req.resume();
      reject(new ApiError(413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After a refusal, later chunks are still received but dropped, so memory use stops growing.
      if (failed) return;
      size += chunk.length;
      // A body of exactly the limit passes.
      if (size > limitBytes) {
        failed = true;
        reject(new ApiError(413));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      // A small body comes in one chunk: read it without copying.
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      const text = body.toString('utf8').trim();
      if (text === '') {
        resolve({});
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        reject(new ApiError(400, 'Failed to read the request body: it is not valid JSON.'));
        return;
      }
      // `typeof` gives "object" for null and for arrays too, so both need their own test.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        reject(new ApiError(400, 'The request body must be a JSON object.'));
        return;
      }
      resolve(parsed as Record<string, unknown>);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/**
 * Expects text that is already JSON. The length is counted in bytes because characters can take
 * several: "é" is one character but two bytes in UTF-8.
 */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204);
  res.end();
}

export function sendError(res: ServerResponse, error: ApiError): void {
  // Once the head is sent the status can't change, so the connection is cut and the client sees a
  // broken answer rather than a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, error);
}
