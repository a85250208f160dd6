import type { Claims, Database } from '../../db/database';
import type { FeedCatalogue, FeedTable, RoleAccess } from './catalogue';
import type { Change, ChangeType, Row } from './changes';
import { CHANGE_CHANNEL, completeChange, filteredRow, parseChange } from './changes';
import type { BoundCondition } from './filters';
import { rowMatches } from './filters';
import type { Viewer } from './visibility';
import { visibleViewers } from './visibility';

/** A joined channel as the hub sees it; the connection owns it. */
export interface FeedChannel {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly claims: Claims;
  readonly viewerKey: string;
  /** When the token stops being accepted (ms since the epoch). */
  readonly expiresAt: number;
  readonly open: boolean;
  send(event: string, rawPayload: string): void;
}

export interface FeedBinding {
  id: number;
  channel: FeedChannel;
  table: FeedTable;
  event: '*' | ChangeType;
  conditions: BoundCondition[];
}

type Log = (message: string, error?: unknown) => void;

/**
 * Receives the database's change notifications and hands each change to the
 * subscribers that asked for it and may read it. Changes of one table are
 * handled one after another, so they arrive in commit order.
 */
export class ChangeHub {
  private readonly bindings = new Map<string, Set<FeedBinding>>();
  private readonly queues = new Map<string, Promise<void>>();
  private stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Database,
    private readonly catalogue: FeedCatalogue,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    this.stopListening = await this.db.listen(CHANGE_CHANNEL, (payload) => this.receive(payload));
  }

  async stop(): Promise<void> {
    const stop = this.stopListening;
    this.stopListening = undefined;
    await stop?.().catch((error) => this.log('stopping the change listener failed', error));
    await this.drain();
  }

  add(binding: FeedBinding): void {
    let set = this.bindings.get(binding.table.name);
    if (!set) this.bindings.set(binding.table.name, (set = new Set()));
    set.add(binding);
  }

  remove(binding: FeedBinding): void {
    this.bindings.get(binding.table.name)?.delete(binding);
  }

  /** Resolves once every change received so far has been handed out. */
  async drain(): Promise<void> {
    await Promise.all(this.queues.values());
  }

  private receive(payload: string): void {
    const change = parseChange(payload);
    if (!change) return;
    const previous = this.queues.get(change.table) ?? Promise.resolve();
    const next = previous
      .then(() => this.dispatch(change))
      .catch((error) => this.log(`delivering a change of ${change.table} failed`, error));
    this.queues.set(change.table, next);
    void next.then(() => {
      if (this.queues.get(change.table) === next) this.queues.delete(change.table);
    });
  }

  private async dispatch(announced: Change): Promise<void> {
    const subscribed = this.bindings.get(announced.table);
    if (!subscribed || subscribed.size === 0) return;
    const table = await this.catalogue.table(announced.table);
    if (!table) return;
    const change = await completeChange(this.db, table, announced);
    if (!change) return;

    // Binding ids per channel, for the channels whose bindings ask for this change.
    const row = filteredRow(change);
    const now = Date.now();
    const wanted = new Map<FeedChannel, number[]>();
    for (const binding of subscribed) {
      const { channel } = binding;
      if (!channel.open || channel.expiresAt <= now) continue;
      if (binding.event !== '*' && binding.event !== change.type) continue;
      if (!rowMatches(binding.conditions, row)) continue;
      const ids = wanted.get(channel);
      if (ids) ids.push(binding.id);
      else wanted.set(channel, [binding.id]);
    }
    if (wanted.size === 0) return;

    const viewers = new Map<string, Viewer>();
    for (const channel of wanted.keys()) {
      if (viewers.has(channel.viewerKey)) continue;
      const access = await this.catalogue.roleAccess(table, channel.claims.role);
      viewers.set(channel.viewerKey, { claims: channel.claims, access });
    }
    const visible = await visibleViewers(this.db, table, change, viewers, this.log);

    const data = new Map<RoleAccess, string>();
    for (const [channel, ids] of wanted) {
      if (!channel.open || !visible.has(channel.viewerKey)) continue;
      const access = viewers.get(channel.viewerKey)!.access;
      let json = data.get(access);
      if (json === undefined) data.set(access, (json = eventData(change, access)));
      channel.send('postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${json}}`);
    }
  }
}

const pick = (row: Row | null, columns: Iterable<string>): Row => {
  const out: Row = {};
  if (!row) return out;
  for (const name of columns) if (name in row) out[name] = row[name];
  return out;
};

/** The event's `data`, limited to the columns the subscriber's role may read. */
function eventData(change: Change, access: RoleAccess): string {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: access.columns,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, access.readable);
  // Old rows are not checked against the policies as they were: send the key only.
  if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, change.keys);
  data.errors = null;
  return JSON.stringify(data);
}
