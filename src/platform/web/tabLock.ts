// One lock for all tabs of the app in this browser profile: a section run under it never
// overlaps a section run under the same name in another tab (or in this one).
import { errorText, platformLog } from '../log';
import type { Idb } from './idb';
import { REMOVE } from './idb';

export interface TabLock {
  /** Runs `section` once the lock is held and releases it when the section settles. */
  run<T>(section: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API the lock uses. */
export interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

export function browserLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

export interface TabLockOptions {
  /** The Web Locks API; `null` forces the fallback. Taken from `navigator` when not given. */
  locks?: LockManagerLike | null;
  /** Fallback: how long a lease holds without renewal (a tab that died frees it then). */
  leaseMs?: number;
  /** Fallback: the longest pause between two tries while another tab holds the lease. */
  pollMs?: number;
  /** Fallback: how long to wait for the lease before giving up with an error. */
  waitMs?: number;
}

interface Lease {
  owner: string;
  until: number;
}

function isLease(v: unknown): v is Lease {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Lease).owner === 'string' &&
    typeof (v as Lease).until === 'number'
  );
}

function ownerId(): string {
  const b = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The Web Locks API where the browser has it. Elsewhere a lease kept in IndexedDB: taken
 * and released in readwrite transactions (which IndexedDB runs one at a time across
 * connections), renewed while the section runs, and free again `leaseMs` after its holder
 * stopped renewing it. A BroadcastChannel wakes waiting tabs at a release; without one they
 * poll. Either way the sections of this tab also run one after another.
 */
export function createTabLock(name: string, db: Idb, opts: TabLockOptions = {}): TabLock {
  const locks = opts.locks === undefined ? browserLocks() : (opts.locks ?? undefined);
  if (locks) return { run: (section) => locks.request(name, { mode: 'exclusive' }, section) };

  const leaseMs = opts.leaseMs ?? 5_000;
  const pollMs = opts.pollMs ?? 50;
  const waitMs = opts.waitMs ?? 30_000;
  const leaseKey = `lock:${name}`;
  const channelName = `pellix-lock:${name}`;
  let tail: Promise<unknown> = Promise.resolve();

  function take(owner: string): Promise<boolean> {
    const now = Date.now();
    return db
      .update<Lease>('keys', leaseKey, (cur) =>
        isLease(cur) && cur.owner !== owner && cur.until > now ? undefined : { owner, until: now + leaseMs },
      )
      .then((held) => held?.owner === owner);
  }

  /** Resolves after `ms`, or earlier when another tab announces a release. */
  function pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined;
      const done = () => {
        clearTimeout(timer);
        channel?.close();
        resolve();
      };
      const timer = setTimeout(done, ms);
      if (channel) channel.onmessage = done;
    });
  }

  async function acquire(owner: string): Promise<void> {
    const deadline = Date.now() + waitMs;
    let wait = 5;
    while (!(await take(owner))) {
      if (Date.now() >= deadline)
        throw new Error(`tab lock "${name}": still held by another tab after ${waitMs} ms`);
      await pause(wait);
      wait = Math.min(wait * 2, pollMs);
    }
  }

  async function release(owner: string): Promise<void> {
    await db.update<Lease>('keys', leaseKey, (cur) =>
      isLease(cur) && cur.owner === owner ? REMOVE : undefined,
    );
    if (typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(channelName);
      channel.postMessage('released');
      channel.close();
    }
  }

  async function runHeld<T>(section: () => Promise<T>): Promise<T> {
    const owner = ownerId();
    await acquire(owner);
    const renew = setInterval(() => {
      void take(owner).catch((e: unknown) => platformLog('tablock', `lease not renewed: ${errorText(e)}`));
    }, leaseMs / 3);
    try {
      return await section();
    } finally {
      clearInterval(renew);
      await release(owner).catch((e: unknown) =>
        platformLog('tablock', `lease not released (it lapses by itself): ${errorText(e)}`),
      );
    }
  }

  return {
    run<T>(section: () => Promise<T>): Promise<T> {
      const result = tail.then(() => runHeld(section));
      // The caller sees this section's failure; the next section only waits for it to end.
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
