// The realtime stream: Server-Sent Events per client, subscriptions by topic, and record events
// that reach only the clients whose rules let them see the record.

import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Row } from './filter/compile.ts';
import { ApiError } from './http/errors.ts';
import type { ChangeAction, RecordStore } from './records/store.ts';
import type { CollectionDef } from './schema.ts';

const MAX_SUBSCRIPTIONS = 1000;
const MAX_TOPIC_LENGTH = 2500;
/** A client that stops reading is dropped before its backlog eats the memory. */
const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;
const ANSWER_CACHE_LIMIT = 10000;
const FLUSH_DELAY_MS = 5;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

interface Topic {
  /** The topic exactly as subscribed: the event name. */
  name: string;
  collection: string;
  /** "*" for every record of the collection. */
  recordId: string;
}

interface Client {
  id: string;
  res: ServerResponse;
  /** The sign-in kept from the first subscription request that carried one. */
  auth: Row | null;
  /** Clients with the same sign-in see the same records: the key of their rule checks. */
  authKey: string;
  topics: Topic[];
  pending: string[];
  idle: NodeJS.Timeout;
}

function newClientId(): string {
  let id = '';
  for (let i = 0; i < 40; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function parseTopic(name: string): Topic | null {
  const path = name.split('?')[0];
  const slash = path.indexOf('/');
  if (slash <= 0 || slash === path.length - 1) return null;
  return { name, collection: path.slice(0, slash), recordId: path.slice(slash + 1) };
}

export class RealtimeHub {
  private readonly clients = new Map<string, Client>();
  private readonly dirty = new Set<Client>();
  private readonly answers = new Map<string, boolean>();
  private flushScheduled = false;

  constructor(
    private readonly store: RecordStore,
    private readonly idleMs: number,
  ) {}

  get clientCount(): number {
    return this.clients.size;
  }

  connect(req: IncomingMessage, res: ServerResponse): void {
    req.socket.setTimeout(0);
    req.socket.setNoDelay(true);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const id = newClientId();
    const client: Client = {
      id,
      res,
      auth: null,
      authKey: '',
      topics: [],
      pending: [],
      idle: setTimeout(() => this.disconnect(client), this.idleMs),
    };
    this.clients.set(id, client);
    res.on('close', () => this.disconnect(client));
    this.send(client, 'PB_CONNECT', JSON.stringify({ clientId: id }));
  }

  /** Replaces a client's subscriptions. */
  subscribe(body: Record<string, unknown>, auth: Row | null): void {
    const { clientId, subscriptions } = body;
    if (typeof clientId !== 'string' || clientId === '') {
      throw new ApiError(400, undefined, {
        clientId: { code: 'validation_required', message: 'Cannot be blank.' },
      });
    }
    const names = subscriptions ?? [];
    if (
      !Array.isArray(names) ||
      names.length > MAX_SUBSCRIPTIONS ||
      !names.every((n) => typeof n === 'string' && n.length <= MAX_TOPIC_LENGTH)
    ) {
      throw new ApiError(400, undefined, {
        subscriptions: {
          code: 'validation_invalid_value',
          message: `Must be a list of at most ${MAX_SUBSCRIPTIONS} topics.`,
        },
      });
    }
    const client = this.clients.get(clientId);
    if (!client) throw new ApiError(404, 'Missing or invalid client id.');
    if (client.auth && client.auth.id !== auth?.id) {
      throw new ApiError(403, "The current and the previous request authorization don't match.");
    }
    if (auth) {
      client.auth = auth;
      client.authKey = `${auth.id}|${auth.updated}`;
    }
    client.topics = (names as string[])
      .filter((n, i, all) => all.indexOf(n) === i)
      .map(parseTopic)
      .filter((t): t is Topic => t !== null);
  }

  /** Sends a record change to every client subscribed to it whose rules let it see the record. */
  publish(def: CollectionDef, action: ChangeAction, row: Row): void {
    if (this.clients.size === 0) return;
    // Check each rule once per sign-in, not once per client.
    const listAllowed = new Map<string, boolean>();
    const viewAllowed = new Map<string, boolean>();
    const payloads = new Map<string, string>();
    for (const client of this.clients.values()) {
      for (const topic of client.topics) {
        if (topic.collection !== def.name) continue;
        const all = topic.recordId === '*';
        if (!all && topic.recordId !== row.id) continue;
        const checked = all ? listAllowed : viewAllowed;
        let ok = checked.get(client.authKey);
        if (ok === undefined) {
          ok = this.visible(def, all ? 'list' : 'view', row, client);
          checked.set(client.authKey, ok);
        }
        if (!ok) continue;
        // Only auth records (their e-mail address) read differently for different sign-ins.
        const view = def.type === 'auth' ? client.authKey : '';
        let payload = payloads.get(view);
        if (payload === undefined) {
          payload = JSON.stringify({ action, record: this.store.serialize(def, row, client.auth) });
          payloads.set(view, payload);
        }
        this.send(client, topic.name, payload);
      }
    }
  }

  /**
   * Whether a client's rules let it see a row. A rule that reads nothing but the row's own
   * fields and the sign-in gives the same answer for the same values: that answer is kept.
   */
  private visible(def: CollectionDef, kind: 'list' | 'view', row: Row, client: Client): boolean {
    const rule = kind === 'list' ? def.listRule : def.viewRule;
    const reads = this.store.fieldsRead(def, rule);
    if (reads === null) return this.store.ruleMatchesRow(def, rule, row, { auth: client.auth });
    const values = JSON.stringify(reads.map((f) => row[f] ?? null));
    const key = `${def.name} ${kind} ${client.authKey} ${values}`;
    let ok = this.answers.get(key);
    if (ok === undefined) {
      ok = this.store.ruleMatchesRow(def, rule, row, { auth: client.auth });
      if (this.answers.size >= ANSWER_CACHE_LIMIT) this.answers.clear();
      this.answers.set(key, ok);
    }
    return ok;
  }

  closeAll(): void {
    for (const client of [...this.clients.values()]) {
      this.flush(client);
      this.disconnect(client);
    }
  }

  private send(client: Client, event: string, data: string): void {
    client.pending.push(`id:${client.id}\nevent:${event}\ndata:${data}\n\n`);
    this.dirty.add(client);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // Events of a few milliseconds go out in one write per client.
      setTimeout(() => {
        this.flushScheduled = false;
        for (const c of this.dirty) this.flush(c);
        this.dirty.clear();
      }, FLUSH_DELAY_MS);
    }
  }

  private flush(client: Client): void {
    if (client.pending.length === 0 || !this.clients.has(client.id)) return;
    client.res.write(client.pending.join(''));
    client.pending = [];
    client.idle.refresh();
    if (client.res.writableLength > MAX_BACKLOG_BYTES) this.disconnect(client);
  }

  private disconnect(client: Client): void {
    if (!this.clients.delete(client.id)) return;
    clearTimeout(client.idle);
    this.dirty.delete(client);
    client.res.end();
  }
}
