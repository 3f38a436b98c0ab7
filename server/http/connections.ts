// Open connections are bounded: at the bound, the oldest one that is not in the middle of a
// request (silent, half-sent or idle between requests) makes room for the new one. A
// connection that sends no whole request head in time, after it opened or after its last
// answer, is closed.

import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** File descriptors kept free for the database, the read threads and the dashboard files. */
const RESERVED_FILES = 100;

/** The process's limit of open files, where the system tells it (Linux); else Infinity. */
function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft ? Number(soft) : Infinity;
  } catch {
    return Infinity;
  }
}

export interface ConnectionLimits {
  max: number;
  /** Time to send a request head, from the connection or from the last answer. */
  headMs: number;
  /** Time an idle kept-alive connection may wait before its next request starts. */
  keepAliveMs: number;
}

interface Connection {
  busy: boolean;
  /** When an idle connection is closed unless a request has started. */
  closesAt: number;
}

export interface BoundConnections {
  /** The bound in force: the wanted one, or less where the open-file limit is lower. */
  max: number;
  stop(): void;
}

export function boundConnections(server: Server, limits: ConnectionLimits): BoundConnections {
  const max = Math.max(1, Math.min(limits.max, openFileLimit() - RESERVED_FILES));
  /** Every open socket, oldest first, and whether a request on it is being answered. */
  const open = new Map<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      let idle: Socket | undefined;
      for (const [candidate, state] of open) {
        if (!state.busy) {
          idle = candidate;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.set(socket, { busy: false, closesAt: Date.now() + limits.headMs });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req, res) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.busy = true;
    res.once('close', () => {
      state.busy = false;
      state.closesAt = Date.now() + limits.keepAliveMs + limits.headMs;
    });
  });
  // One sweep a fraction of the head time apart costs less than a timer per request.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, state] of open) {
        if (!state.busy && state.closesAt <= now) socket.destroy();
      }
    },
    Math.min(1000, Math.ceil(limits.headMs / 4)),
  );
  sweep.unref();
  return { max, stop: () => clearInterval(sweep) };
}
