// The realtime stream: Server-Sent Events per client, subscriptions by topic, and record events
// that reach only the clients whose rules let them see the record.

import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Row, SqlValue } from './filter/compile.ts';
import { ApiError } from './http/errors.ts';
import type { ChangeAction, RecordStore } from './records/store.ts';
import type { CollectionDef, Rule } from './schema.ts';

/** Topics of one stream: every event is checked once per topic name (the app uses two). */
const MAX_SUBSCRIPTIONS = 10;
const MAX_TOPIC_LENGTH = 2500;
/** A client that stops reading is cut off before its backlog eats the memory. */
export const MAX_BACKLOG_BYTES = 512 * 1024;
const ANSWER_CACHE_LIMIT = 10000;
const MIN_FLUSH_INTERVAL_MS = 10;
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
  /** "id:<client id>\n", the first line of every message to this client. */
  idLine: Buffer;
  res: ServerResponse;
  /** The sign-in kept from the first subscription request that carried one. */
  auth: Row | null;
  /** Clients with the same sign-in see the same records: the key of their rule checks. */
  authKey: string;
  topics: Topic[];
  /** Message parts not yet written; event parts are shared by every client that gets them. */
  pending: Buffer[];
  pendingBytes: number;
  idle: NodeJS.Timeout;
}

/** One record change as the clients of one sign-in see it. */
interface Audience {
  list?: boolean;
  view?: boolean;
  text?: EventText;
}

/** A record change being published. */
interface Change {
  def: CollectionDef;
  action: ChangeAction;
  row: Row;
  audiences: Map<string, Audience>;
  /** The event text of a collection that reads the same for every sign-in. */
  common: EventText | undefined;
}

/** A rule's answers by sign-in, then by the values of the row fields that it reads. */
interface KeptAnswers {
  rule: Rule;
  /** Null when the rule reads other records too: then no answer is kept. */
  fields: string[] | null;
  bySignIn: Map<string, Map<string, boolean>>;
}

interface EventText {
  payload: string;
  /** "event:<topic>\ndata:<payload>\n\n" by topic. */
  messages: Map<string, Buffer>;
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

function message(event: string, data: string): Buffer {
  return Buffer.from(`event:${event}\ndata:${data}\n\n`);
}

export interface RealtimeLimits {
  /** A stream that sent nothing for this long is closed. */
  idleMs: number;
  /** Open streams in all. */
  maxClients: number;
  /** Streams signed in as one account. */
  maxPerAccount: number;
}

export class RealtimeHub {
  private readonly clients = new Map<string, Client>();
  /** Signed-in clients by account id. */
  private readonly byAccount = new Map<string, Set<Client>>();
  /** Clients with a subscription to a collection, by collection name. */
  private readonly subscribers = new Map<string, Set<Client>>();
  /** Clients whose pending messages await the next write; each joins with its first one. */
  private dirty: Client[] = [];
  private readonly answers = new Map<CollectionDef, Record<'list' | 'view', KeptAnswers>>();
  private keptCount = 0;
  private flushScheduled = false;
  private lastFlushAt = 0;

  constructor(
    private readonly store: RecordStore,
    private readonly limits: RealtimeLimits,
  ) {}

  get clientCount(): number {
    return this.clients.size;
  }

  connect(req: IncomingMessage, res: ServerResponse): void {
    if (this.clients.size >= this.limits.maxClients) throw new ApiError(429);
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
      idLine: Buffer.from(`id:${id}\n`),
      res,
      auth: null,
      authKey: '',
      topics: [],
      pending: [],
      pendingBytes: 0,
      idle: setTimeout(() => this.disconnect(client), this.limits.idleMs),
    };
    this.clients.set(id, client);
    res.on('close', () => this.disconnect(client));
    this.send(client, message('PB_CONNECT', JSON.stringify({ clientId: id })));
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
    if (auth && !client.auth) {
      const streams = this.byAccount.get(String(auth.id)) ?? new Set<Client>();
      if (streams.size >= this.limits.maxPerAccount) {
        this.disconnect(client);
        throw new ApiError(429);
      }
      streams.add(client);
      this.byAccount.set(String(auth.id), streams);
    }
    if (auth) this.signIn(client, auth);
    this.unindex(client);
    client.topics = (names as string[])
      .filter((n, i, all) => all.indexOf(n) === i)
      .map(parseTopic)
      .filter((t): t is Topic => t !== null);
    for (const topic of client.topics) {
      let set = this.subscribers.get(topic.collection);
      if (!set) {
        set = new Set();
        this.subscribers.set(topic.collection, set);
      }
      set.add(client);
    }
  }

  private signIn(client: Client, auth: Row): void {
    client.auth = auth;
    client.authKey = `${auth.id}|${auth.updated}`;
  }

  /**
   * Streams follow their account as it changes: they see what its new role lets it see, and
   * they end when it is deleted or its password is set anew (which ends its sign-ins).
   */
  private followAccount(action: ChangeAction, row: Row): void {
    const streams = this.byAccount.get(String(row.id));
    if (!streams) return;
    for (const client of [...streams]) {
      if (action === 'delete' || client.auth?.token_key !== row.token_key) this.disconnect(client);
      else this.signIn(client, row);
    }
  }

  private unindex(client: Client): void {
    for (const topic of client.topics) {
      const set = this.subscribers.get(topic.collection);
      set?.delete(client);
      if (set?.size === 0) this.subscribers.delete(topic.collection);
    }
  }

  /** Sends a record change to every client subscribed to it whose rules let it see the record. */
  publish(def: CollectionDef, action: ChangeAction, row: Row): void {
    if (def.type === 'auth') this.followAccount(action, row);
    const subscribers = this.subscribers.get(def.name);
    if (!subscribers) return;
    // Rules are checked once per sign-in; a message is made once per record JSON and topic.
    const change: Change = { def, action, row, audiences: new Map(), common: undefined };
    for (const client of subscribers) {
      let audience = change.audiences.get(client.authKey);
      if (!audience) {
        audience = {};
        change.audiences.set(client.authKey, audience);
      }
      for (const topic of client.topics) {
        if (topic.collection !== def.name) continue;
        const kind = topic.recordId === '*' ? 'list' : 'view';
        if (kind === 'view' && topic.recordId !== row.id) continue;
        audience[kind] ??= this.visible(def, kind, row, client);
        if (!audience[kind]) continue;
        const text = (audience.text ??= this.eventText(change, client));
        let bytes = text.messages.get(topic.name);
        if (bytes === undefined) {
          bytes = message(topic.name, text.payload);
          text.messages.set(topic.name, bytes);
        }
        this.send(client, bytes);
      }
    }
  }

  private eventText(change: Change, client: Client): EventText {
    const { def, action, row } = change;
    // Only auth records (their e-mail address) read differently for different sign-ins.
    if (def.type !== 'auth' && change.common) return change.common;
    const text: EventText = {
      payload: JSON.stringify({ action, record: this.store.serialize(def, row, client.auth) }),
      messages: new Map(),
    };
    if (def.type !== 'auth') change.common = text;
    return text;
  }

  /**
   * Whether a client's rules let it see a row. A rule that reads nothing but the row's own
   * fields and the sign-in gives the same answer for the same values: that answer is kept.
   */
  private visible(def: CollectionDef, kind: 'list' | 'view', row: Row, client: Client): boolean {
    const answers = this.keptAnswers(def, kind);
    const request = { auth: client.auth };
    if (answers.fields === null) return this.store.ruleMatchesRow(def, answers.rule, row, request);
    const values: SqlValue[] = [];
    for (const field of answers.fields) values.push(row[field] ?? null);
    const key = JSON.stringify(values);
    let bySignIn = answers.bySignIn.get(client.authKey);
    if (!bySignIn) {
      bySignIn = new Map();
      answers.bySignIn.set(client.authKey, bySignIn);
    }
    let ok = bySignIn.get(key);
    if (ok === undefined) {
      ok = this.store.ruleMatchesRow(def, answers.rule, row, request);
      if (this.keptCount >= ANSWER_CACHE_LIMIT) this.forgetAnswers();
      bySignIn.set(key, ok);
      this.keptCount += 1;
    }
    return ok;
  }

  private keptAnswers(def: CollectionDef, kind: 'list' | 'view'): KeptAnswers {
    let kinds = this.answers.get(def);
    if (!kinds) {
      const kept = (rule: Rule): KeptAnswers => ({
        rule,
        fields: this.store.fieldsRead(def, rule),
        bySignIn: new Map(),
      });
      kinds = { list: kept(def.listRule), view: kept(def.viewRule) };
      this.answers.set(def, kinds);
    }
    return kinds[kind];
  }

  private forgetAnswers(): void {
    for (const kinds of this.answers.values()) {
      kinds.list.bySignIn.clear();
      kinds.view.bySignIn.clear();
    }
    this.keptCount = 0;
  }

  closeAll(): void {
    for (const client of [...this.clients.values()]) {
      this.flush(client);
      this.disconnect(client);
    }
  }

  /** Queues a message (without its id line, which is the client's own). */
  private send(client: Client, bytes: Buffer): void {
    if (client.pending.length === 0) this.dirty.push(client);
    client.pending.push(client.idLine, bytes);
    client.pendingBytes += client.idLine.length + bytes.length;
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // At most one write per client every few milliseconds, but without waiting when the last
    // one is that long ago: the events of a whole commit then go out at once.
    const wait = this.lastFlushAt + MIN_FLUSH_INTERVAL_MS - Date.now();
    if (wait > 0) setTimeout(this.flushAll, wait);
    else process.nextTick(this.flushAll);
  }

  private readonly flushAll = (): void => {
    this.flushScheduled = false;
    this.lastFlushAt = Date.now();
    const dirty = this.dirty;
    this.dirty = [];
    for (const client of dirty) this.flush(client);
  };

  private flush(client: Client): void {
    if (client.pending.length === 0 || !this.clients.has(client.id)) return;
    client.res.write(Buffer.concat(client.pending, client.pendingBytes));
    client.pending = [];
    client.pendingBytes = 0;
    client.idle.refresh();
    // Its socket goes at once: an orderly end would wait for the backlog to drain.
    if (client.res.writableLength > MAX_BACKLOG_BYTES) this.disconnect(client, { abort: true });
  }

  private disconnect(client: Client, { abort = false } = {}): void {
    if (!this.clients.delete(client.id)) return;
    this.unindex(client);
    clearTimeout(client.idle);
    client.pending = [];
    client.pendingBytes = 0;
    if (client.auth) {
      const streams = this.byAccount.get(String(client.auth.id));
      streams?.delete(client);
      if (streams?.size === 0) this.byAccount.delete(String(client.auth.id));
    }
    if (abort) client.res.destroy();
    else client.res.end();
  }
}
