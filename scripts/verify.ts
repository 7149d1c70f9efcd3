// Checks a statement or an inclusion proof the platform signed, without the app
// and without trusting the platform's screens: only the shared checks and the
// published keys.
//
//   npx tsx scripts/verify.ts statement.json --keys https://invest.example.com/.well-known/zovar-keys.json
//   npx tsx scripts/verify.ts proof.json --keys zovar-keys.json
//
// statement.json is what the app shares ({ statement, signature }); proof.json
// holds the inclusion proof and the signed snapshot it belongs to
// ({ proof, snapshot }). Exits 0 when it holds, 1 naming the fault, 2 when the
// files cannot be read.
import { readFile } from 'node:fs/promises';

import { proofFault, type SignedSnapshot } from '../common/src/proofs/liabilities';
import { isPlainObject } from '../common/src/records';
import { statementFault, type SignedStatement } from '../common/src/proofs/statement';

const USAGE = 'usage: npx tsx scripts/verify.ts <statement.json | proof.json> --keys <zovar-keys.json | https://…/.well-known/zovar-keys.json>';

/** What each fault means, for whoever reads the verdict. */
export const FAULT_TEXT: Record<string, string> = {
  malformed: 'the document is not one the platform signs (a field is missing or of the wrong kind)',
  'period-invalid': 'the period ends before it begins',
  'movement-outside-period': 'a movement is dated outside the period',
  'amounts-do-not-add-up': 'the opening balance and the movements do not add up to the closing balance',
  'balance-negative': 'a balance is below zero',
  'keys-malformed': 'the published keys are not a key list',
  'key-unknown': 'no published key has the id the document names (or its id does not match its key)',
  'key-not-valid-then': 'the key was not in use when the document was signed',
  'signature-invalid': 'the signature does not match the document: it was changed after signing, or signed by another key',
  'wrong-snapshot': 'the proof belongs to another snapshot',
  'sum-negative': 'a sum in the path is below zero',
  'path-length': 'the path is not as long as the tree is deep',
  'root-mismatch': 'the leaf and the path do not lead to the snapshot\'s root: this balance is not the one counted',
  'total-mismatch': 'the path leads to another total than the snapshot states',
};

const usdt = (micro: string) => {
  const value = BigInt(micro);
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  return `${sign}${abs / 1_000_000n}.${(abs % 1_000_000n).toString().padStart(6, '0')} USDT`;
};

async function readJson(source: string, fetchImpl: typeof fetch): Promise<unknown> {
  if (/^https:\/\//.test(source)) {
    const answer = await fetchImpl(source, { redirect: 'error', signal: AbortSignal.timeout(15_000) });
    if (!answer.ok) throw new Error(`${source} answered ${answer.status}`);
    return answer.json();
  }
  return JSON.parse(await readFile(source, 'utf8'));
}

export async function runVerify(args: string[], print: (line: string) => void = console.log, fetchImpl: typeof fetch = fetch): Promise<number> {
  const keysAt = args.indexOf('--keys');
  const keysSource = keysAt === -1 ? undefined : args[keysAt + 1];
  const files = args.filter((_, i) => i !== keysAt && i !== keysAt + 1);
  if (files.length !== 1 || keysSource === undefined) {
    print(USAGE);
    return 2;
  }
  let document: unknown;
  let keys: unknown;
  try {
    [document, keys] = await Promise.all([readJson(files[0]!, fetchImpl), readJson(keysSource, fetchImpl)]);
  } catch (error) {
    print(`cannot read: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const verdict = (fault: string | null, holds: string): number => {
    if (fault === null) {
      print(`valid: ${holds}`);
      return 0;
    }
    print(`NOT VALID (${fault}): ${FAULT_TEXT[fault] ?? fault}`);
    return 1;
  };
  const body = isPlainObject(document) ? document : {};
  if ('statement' in body) {
    const fault = statementFault(body, keys);
    const doc = (body as SignedStatement).statement;
    return verdict(
      fault,
      fault ? '' : `statement of account ${doc.account_id}, ${doc.period.from} to ${doc.period.to}: opening ${usdt(doc.opening_balance_micro)}, ${doc.movements.length} movement(s), closing ${usdt(doc.closing_balance_micro)}; signed ${doc.issued_at} by key ${doc.key_id}`,
    );
  }
  if ('snapshot' in body) {
    const proof = 'proof' in body ? body.proof : body;
    const fault = proofFault(proof, body.snapshot, keys);
    const snapshot = (body.snapshot as SignedSnapshot).snapshot;
    const leaf = (proof as { leaf: { account_id: number; balance_micro: string } }).leaf;
    return verdict(
      fault,
      fault ? '' : `account ${leaf.account_id}'s balance of ${usdt(leaf.balance_micro)} is counted in the liabilities of snapshot ${snapshot.snapshot_id} (${snapshot.taken_at}): a total of ${usdt(snapshot.total_micro)}, signed by key ${snapshot.key_id}`,
    );
  }
  print(`NOT VALID (malformed): ${FAULT_TEXT.malformed}`);
  return 1;
}

if (process.argv[1] && /verify\.ts$/.test(process.argv[1])) {
  void runVerify(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
