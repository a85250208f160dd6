import type { Claims, Database } from '../../db/database';
import type { FeedCatalogue, FeedTable, RoleAccess } from './catalogue';
import type { Change, ChangeType, Row } from './changes';
import { CHANGE_CHANNEL, completeChange, filteredRow, parseChange } from './changes';
import type { BoundCondition } from './filters';
import { rowMatches } from './filters';
import type { Vsn } from './protocol';
import { encodeFrame } from './protocol';
import type { Viewer, VisibleRows } from './visibility';
import { visibleRows } from './visibility';

/** A joined channel as the hub sees it; the connection owns it. */
export interface FeedChannel {
  /** The websocket the channel is on; its frames leave in order. */
  readonly connectionId: number;
  readonly topic: string;
  readonly joinRef: string | null;
  readonly vsn: Vsn;
  readonly claims: Claims;
  readonly viewerKey: string;
  /** When the token stops being accepted (ms since the epoch). */
  readonly expiresAt: number;
  readonly open: boolean;
  /** Sends a frame encoded already; the same buffer may go to many channels. */
  sendEncoded(frame: Buffer): void;
  /** Holds back this channel's socket writes until `uncork`. */
  cork(): void;
  uncork(): void;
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
 * Changes of one table checked and sent together. Behind a burst of writes
 * the checks cost one database call per batch instead of one per change, so
 * the feeds keep pace with the writers and the backlog stays small.
 */
const MAX_BATCH = 200;

/**
 * A fan-out is checked and sent a group of connections at a time, so the
 * first subscribers have a change while the database still checks the later
 * ones. The first group is small, so that its check is short, and each next
 * one twice as large up to the last size. All channels of a connection are in
 * one group, which keeps each connection's frames in commit order.
 */
const FIRST_GROUP_VIEWERS = 8;
const LARGEST_GROUP_VIEWERS = 64;

/** What one change goes out to: binding ids per channel that asked for it. */
type Wanted = Map<FeedChannel, number[]>;

/**
 * Receives the database's change notifications and hands each change to the
 * subscribers that asked for it and may read it. Changes of one table are
 * handled one batch after another, so they arrive in commit order.
 */
export class ChangeHub {
  private readonly bindings = new Map<string, Set<FeedBinding>>();
  /** Changes received and not yet handed out, per table. */
  private readonly pending = new Map<string, Change[]>();
  private readonly workers = new Map<string, Promise<void>>();
  private stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Database,
    private readonly catalogue: FeedCatalogue,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    await this.catalogue.load();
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
    while (this.workers.size > 0) await Promise.all(this.workers.values());
  }

  private receive(payload: string): void {
    const change = parseChange(payload);
    if (!change) return;
    // Nobody listens to this table: nothing to keep.
    if (!this.bindings.get(change.table)?.size) return;
    let queue = this.pending.get(change.table);
    if (!queue) this.pending.set(change.table, (queue = []));
    queue.push(change);
    if (!this.workers.has(change.table)) this.workers.set(change.table, this.work(change.table));
  }

  /** Hands out the table's changes, a batch at a time, until none is left. */
  private async work(tableName: string): Promise<void> {
    // Notifications read in one go from the database join the first batch; those that come
    // while a batch is on its way join the next one.
    await Promise.resolve();
    for (;;) {
      const queue = this.pending.get(tableName);
      if (!queue || queue.length === 0) {
        // In the same step as the check, so that a change received later starts a new worker.
        this.pending.delete(tableName);
        this.workers.delete(tableName);
        return;
      }
      const batch = queue.splice(0, MAX_BATCH);
      await this.dispatch(tableName, batch).catch((error) =>
        this.log(`delivering changes of ${tableName} failed`, error),
      );
    }
  }

  private async dispatch(tableName: string, announced: Change[]): Promise<void> {
    const subscribed = this.bindings.get(tableName);
    if (!subscribed || subscribed.size === 0) return;
    const table = await this.catalogue.table(tableName);
    if (!table) return;

    const changes: Change[] = [];
    const wanted: Wanted[] = [];
    const viewers = new Map<string, Viewer>();
    const now = Date.now();
    for (const each of announced) {
      const change = await completeChange(this.db, table, each);
      if (!change) continue;
      const channels = wantedBy(subscribed, change, now);
      if (channels.size === 0) continue;
      for (const channel of channels.keys()) {
        if (viewers.has(channel.viewerKey)) continue;
        const access = await this.catalogue.roleAccess(table, channel.claims.role);
        viewers.set(channel.viewerKey, { claims: channel.claims, access });
      }
      changes.push(change);
      wanted.push(channels);
    }
    if (changes.length === 0) return;

    const rows = changes.map((change) => filteredRow(change) ?? {});
    // Every group's check is asked for at once: the database works on the later groups while
    // the earlier ones' frames are written (PostgreSQL checks them side by side on its pool).
    const groups = connectionGroups(wanted);
    const asked = new Set<string>();
    const checks = groups.map((group) => {
      const unchecked = new Map<string, Viewer>();
      for (const channel of group.channels) {
        const key = channel.viewerKey;
        if (!asked.has(key)) unchecked.set(key, viewers.get(key)!);
        asked.add(key);
      }
      return unchecked.size > 0
        ? visibleRows(this.db, table, rows, unchecked, this.log)
        : Promise.resolve<VisibleRows>(new Map());
    });
    const visible = new Map<string, boolean[]>();
    for (const [g, group] of groups.entries()) {
      for (const [key, seen] of await checks[g]) visible.set(key, seen);
      this.send(changes, wanted, group.connections, visible, viewers);
      // Between groups the event loop has a turn: the frames sent so far go out and
      // requests waiting meanwhile are read, before the next group is sent.
      if (g < groups.length - 1) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Sends the batch's changes, in order, to the channels on `connections`. */
  private send(
    changes: Change[],
    wanted: Wanted[],
    connections: ReadonlySet<number>,
    visible: ReadonlyMap<string, boolean[]>,
    viewers: ReadonlyMap<string, Viewer>,
  ): void {
    const corked = new Set<FeedChannel>();
    try {
      changes.forEach((change, i) => {
        const frames = new FrameCache(change);
        for (const [channel, ids] of wanted[i]) {
          if (!connections.has(channel.connectionId)) continue;
          if (!channel.open || visible.get(channel.viewerKey)?.[i] !== true) continue;
          const { access } = viewers.get(channel.viewerKey)!;
          if (!corked.has(channel)) {
            channel.cork();
            corked.add(channel);
          }
          channel.sendEncoded(frames.frame(channel, ids, access));
        }
      });
    } finally {
      for (const channel of corked) channel.uncork();
    }
  }
}

/** The batch's connections in groups of growing numbers of distinct viewers. */
function connectionGroups(
  wanted: Wanted[],
): { connections: Set<number>; channels: FeedChannel[] }[] {
  const byConnection = new Map<number, FeedChannel[]>();
  for (const channels of wanted) {
    for (const channel of channels.keys()) {
      const list = byConnection.get(channel.connectionId);
      if (!list) byConnection.set(channel.connectionId, [channel]);
      else if (!list.includes(channel)) list.push(channel);
    }
  }
  const groups: { connections: Set<number>; channels: FeedChannel[] }[] = [];
  let group = { connections: new Set<number>(), channels: [] as FeedChannel[] };
  let viewerKeys = new Set<string>();
  let size = FIRST_GROUP_VIEWERS;
  for (const [connectionId, channels] of byConnection) {
    if (viewerKeys.size >= size) {
      size = Math.min(size * 2, LARGEST_GROUP_VIEWERS);
      groups.push(group);
      group = { connections: new Set(), channels: [] };
      viewerKeys = new Set();
    }
    group.connections.add(connectionId);
    group.channels.push(...channels);
    for (const channel of channels) viewerKeys.add(channel.viewerKey);
  }
  if (group.connections.size > 0) groups.push(group);
  return groups;
}

/** Binding ids per channel, for the open channels whose bindings ask for `change`. */
function wantedBy(subscribed: Iterable<FeedBinding>, change: Change, now: number): Wanted {
  const row = filteredRow(change);
  const wanted: Wanted = new Map();
  for (const binding of subscribed) {
    const { channel } = binding;
    if (!channel.open || channel.expiresAt <= now) continue;
    if (binding.event !== '*' && binding.event !== change.type) continue;
    if (!rowMatches(binding.conditions, row)) continue;
    const ids = wanted.get(channel);
    if (!ids) wanted.set(channel, [binding.id]);
    else if (!ids.includes(binding.id)) ids.push(binding.id);
  }
  return wanted;
}

/**
 * The frames of one change: each distinct payload is encoded once, and each
 * distinct frame (format, join ref, topic, binding ids, columns the role may
 * read) once, whatever the number of sockets it goes to.
 */
class FrameCache {
  private readonly byAccess = new Map<RoleAccess, { data: string; frames: Map<string, Buffer> }>();

  constructor(private readonly change: Change) {}

  frame(channel: FeedChannel, ids: number[], access: RoleAccess): Buffer {
    let entry = this.byAccess.get(access);
    if (!entry) {
      entry = { data: eventData(this.change, access), frames: new Map() };
      this.byAccess.set(access, entry);
    }
    const idsJson = JSON.stringify(ids);
    const key = `${channel.vsn}\u0000${channel.joinRef}\u0000${channel.topic}\u0000${idsJson}`;
    let frame = entry.frames.get(key);
    if (!frame) {
      const header = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
      const payload = `{"ids":${idsJson},"data":${entry.data}}`;
      frame = Buffer.from(
        encodeFrame(channel.vsn, { ...header, event: 'postgres_changes', payload: null }, payload),
      );
      entry.frames.set(key, frame);
    }
    return frame;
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
  // Old rows are not sent beyond their key: the key is all a screen needs.
  if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, change.keys);
  data.errors = null;
  return JSON.stringify(data);
}
