import type { ResourceRecord } from '@/service/messages';

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What names a record whatever its place in the list: its first photo's URL and its time. */
function identityOf(record: ResourceRecord): string {
  const pictures = Array.isArray(record?.Image) ? record.Image : [];
  // as JSON, so that no pair of texts, nor a pair with a count after it, spells another
  return JSON.stringify([textOf(pictures[0]?.image_path), textOf(record?.created)]);
}

/**
 * One key per record, in the list's order. The list is reloaded on a pull and after a kept report
 * is sent, and a new record then arrives at the top: a key by position would move every card's
 * state (its cover, its measured size) to the card below. Records that share an identity are told
 * apart by how many of them came before.
 */
export function recordKeys(records: readonly ResourceRecord[]): string[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const identity = identityOf(record);
    const earlier = seen.get(identity) ?? 0;
    seen.set(identity, earlier + 1);
    return earlier === 0 ? identity : `${identity}#${earlier}`;
  });
}
