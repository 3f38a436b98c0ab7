// Open connections are bounded: at the bound, the oldest one that is not in the middle of a
// request (silent, half-sent or idle between requests) makes room for the new one.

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

export function boundConnections(server: Server, wanted: number): number {
  const max = Math.max(1, Math.min(wanted, openFileLimit() - RESERVED_FILES));
  /** Every open socket, oldest first, and whether a request on it is being answered. */
  const open = new Map<Socket, { busy: boolean }>();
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
    open.set(socket, { busy: false });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req, res) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.busy = true;
    res.once('close', () => (state.busy = false));
  });
  return max;
}
