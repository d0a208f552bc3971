import crypto from 'node:crypto';

const bytes = Buffer.alloc(16);
// Random bytes fetched 256 ids at a time, as crypto.randomUUID does: one system call per id cost
// more than the rest of making it.
const pool = Buffer.alloc(10 * 256);
let used = pool.length;
let lastMs = 0;
let sequence = 0;

/**
 * A new UUID (version 7: the time in milliseconds, a 12-bit sequence, then 62 random bits) for rows
 * the service writes often. Ids that grow with time land beside each other in a table's key index,
 * so a batch of chats rewrites a few index pages instead of one scattered page per row. Within one
 * process they only grow: a question and its answer made in the same millisecond keep their order.
 */
export function timeOrderedId(now = Date.now()): string {
  if (used + 10 > pool.length) {
    crypto.randomFillSync(pool);
    used = 0;
  }
  pool.copy(bytes, 6, used, used + 10);
  used += 10;
  if (now > lastMs) {
    lastMs = now;
    // A small random start, far from the end of the sequence that the ids to follow use.
    sequence = (bytes[6] ?? 0) & 0x07;
  } else if (++sequence > 0xfff) {
    lastMs += 1;
    sequence = 0;
  }
  bytes.writeUIntBE(lastMs, 0, 6);
  bytes[6] = 0x70 | (sequence >> 8);
  bytes[7] = sequence & 0xff;
  bytes[8] = 0x80 | ((bytes[8] ?? 0) & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
