import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes as secureRandomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { isPlainObject } from '../records';
import { microOf } from './amounts';
import { canonicalJson } from './canonical';
import { keyFault, publishedKey, verifyCanonical, type PublishedKeys, type SignatureFault } from './signing';

// A proof of liabilities: a Merkle sum tree over every account's balance. Each
// leaf commits to an account, a salt only the platform and that member know,
// and the balance; each node to both children's hashes and sums, so no sum
// can be moved between branches unseen. The root's sum is the total owed; its
// hash, total and time are signed and published. A member given their leaf,
// salt and path recomputes the root, and so checks that their balance is
// counted, without learning anyone else's.

export type SnapshotRecord = {
  kind: 'zovar.liabilities';
  version: 1;
  snapshot_id: number;
  taken_at: string;
  root_hash: string;
  total_micro: string;
  /** Leaves in the tree, padding included: a power of two, so the count of accounts shows only roughly. */
  size: number;
  key_id: string;
};

export type SignedSnapshot = { snapshot: SnapshotRecord; signature: string };

export type PathStep = { hash: string; sum: string; side: 'left' | 'right' };
export type InclusionPath = { leaf: { account_id: number; salt: string; balance_micro: string }; path: PathStep[] };
export type InclusionProof = InclusionPath & { snapshot_id: number };

export type LeafInput = { account_id: number; salt: string; balance_micro: bigint };

/** The smallest tree: below it the size would tell how many accounts there are. */
export const MIN_TREE_SIZE = 1024;

const LEAF = 0x00;
const NODE = 0x01;
const PADDING = 0x02;
const SUM_BYTES = 16;
const SUM_MAX = (1n << BigInt(SUM_BYTES * 8)) - 1n;

type Node = { hash: Uint8Array; sum: bigint };

function sumBytes(sum: bigint): Uint8Array {
  if (sum < 0n || sum > SUM_MAX) throw new RangeError('a sum must be between 0 and 2^128 - 1');
  const out = new Uint8Array(SUM_BYTES);
  let rest = sum;
  for (let i = SUM_BYTES - 1; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

/** A leaf's hash: over the canonical JSON of what it commits to. */
export function leafHash(leaf: { account_id: number; salt: string; balance_micro: string }): Uint8Array {
  return sha256(concatBytes(Uint8Array.of(LEAF), utf8ToBytes(canonicalJson(leaf))));
}

function parent(left: Node, right: Node): Node {
  return {
    hash: sha256(concatBytes(Uint8Array.of(NODE), left.hash, sumBytes(left.sum), right.hash, sumBytes(right.sum))),
    sum: left.sum + right.sum,
  };
}

/** A per-account salt: 32 random bytes, hex. */
export const newLeafSalt = (randomBytes: (n: number) => Uint8Array = secureRandomBytes): string => bytesToHex(randomBytes(32));

/** Builds the tree; padding leaves hold nothing and look like any other leaf's hash. */
export function buildSumTree(leaves: readonly LeafInput[], options: { minSize?: number; randomBytes?: (n: number) => Uint8Array } = {}) {
  const random = options.randomBytes ?? secureRandomBytes;
  let size = Math.max(1, options.minSize ?? MIN_TREE_SIZE);
  while (size < leaves.length) size *= 2;
  if ((size & (size - 1)) !== 0) size = 2 ** Math.ceil(Math.log2(size));
  const seen = new Set<number>();
  const texts = leaves.map((leaf) => {
    if (leaf.balance_micro < 0n) throw new RangeError(`account ${leaf.account_id} has a negative balance`);
    if (seen.has(leaf.account_id)) throw new RangeError(`account ${leaf.account_id} appears twice`);
    seen.add(leaf.account_id);
    return { account_id: leaf.account_id, salt: leaf.salt, balance_micro: leaf.balance_micro.toString() };
  });
  // Levels from the leaves up; level[0] is the leaves.
  const levels: Node[][] = [
    Array.from({ length: size }, (_, i): Node =>
      i < texts.length
        ? { hash: leafHash(texts[i]!), sum: leaves[i]!.balance_micro }
        : { hash: sha256(concatBytes(Uint8Array.of(PADDING), random(32))), sum: 0n },
    ),
  ];
  while (levels[levels.length - 1]!.length > 1) {
    const below = levels[levels.length - 1]!;
    const level: Node[] = [];
    for (let i = 0; i < below.length; i += 2) level.push(parent(below[i]!, below[i + 1]!));
    levels.push(level);
  }
  const top = levels[levels.length - 1]![0]!;
  const indexOf = new Map(texts.map((leaf, i) => [leaf.account_id, i]));
  return {
    root: { hash: bytesToHex(top.hash), sum: top.sum },
    size,
    proofFor(accountId: number): InclusionPath | undefined {
      let index = indexOf.get(accountId);
      if (index === undefined) return undefined;
      const leaf = texts[index]!;
      const path: PathStep[] = [];
      for (let depth = 0; depth < levels.length - 1; depth++) {
        const sibling = levels[depth]![index ^ 1]!;
        path.push({ hash: bytesToHex(sibling.hash), sum: sibling.sum.toString(), side: index % 2 === 0 ? 'right' : 'left' });
        index >>= 1;
      }
      return { leaf, path };
    },
  };
}

export type ProofFault =
  | 'malformed'
  | 'wrong-snapshot'
  | 'sum-negative'
  | 'path-length'
  | 'root-mismatch'
  | 'total-mismatch'
  | SignatureFault;

const HASH = /^[0-9a-f]{64}$/;

/** The root a path leads to from its leaf; throws on anything malformed. */
export function rootOf(proof: InclusionPath): { hash: string; sum: bigint } {
  const balance = microOf(proof.leaf.balance_micro);
  if (balance === null) throw new TypeError('malformed');
  if (balance < 0n) throw new RangeError('sum-negative');
  let node: Node = { hash: leafHash(proof.leaf), sum: balance };
  for (const step of proof.path) {
    const sum = microOf(step.sum);
    if (sum === null || !HASH.test(step.hash) || (step.side !== 'left' && step.side !== 'right')) throw new TypeError('malformed');
    if (sum < 0n) throw new RangeError('sum-negative');
    const sibling = { hash: hexToBytes(step.hash), sum };
    node = step.side === 'left' ? parent(sibling, node) : parent(node, sibling);
  }
  return { hash: bytesToHex(node.hash), sum: node.sum };
}

/**
 * Why the proof does not show the leaf counted in the signed snapshot, or null:
 * the path's hashes and sums lead to the snapshot's root and total, the path is
 * as long as the tree is deep, and the snapshot is signed by a key published
 * for its time.
 */
export function proofFault(proof: unknown, signed: unknown, keys: unknown): ProofFault | null {
  if (!isPlainObject(proof) || !isPlainObject(proof.leaf) || !Array.isArray(proof.path) || !isPlainObject(signed) || !isPlainObject(signed.snapshot)) return 'malformed';
  const snapshot = signed.snapshot;
  const leaf = proof.leaf;
  if (!Number.isSafeInteger(leaf.account_id) || typeof leaf.salt !== 'string' || !HASH.test(leaf.salt) || typeof leaf.balance_micro !== 'string') {
    return 'malformed';
  }
  if (snapshot.kind !== 'zovar.liabilities' || snapshot.version !== 1 || typeof snapshot.root_hash !== 'string' || typeof snapshot.taken_at !== 'string') {
    return 'malformed';
  }
  const total = microOf(snapshot.total_micro);
  const size = snapshot.size;
  if (total === null || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || (size & (size - 1)) !== 0) return 'malformed';
  if (proof.snapshot_id !== snapshot.snapshot_id) return 'wrong-snapshot';
  if (proof.path.length !== Math.log2(size)) return 'path-length';
  let root: { hash: string; sum: bigint };
  try {
    root = rootOf(proof as InclusionPath);
  } catch (error) {
    return error instanceof RangeError ? 'sum-negative' : 'malformed';
  }
  if (root.hash !== snapshot.root_hash) return 'root-mismatch';
  if (root.sum !== total) return 'total-mismatch';
  const fault = keyFault(keys, snapshot.key_id, snapshot.taken_at);
  if (fault) return fault;
  const key = publishedKey(keys as PublishedKeys, snapshot.key_id as string);
  return verifyCanonical(key.public_key, snapshot, signed.signature) ? null : 'signature-invalid';
}
