import { atTurnEnd } from './turnEnd';

/**
 * Reads that many requests make at the same moment, sent as one query: the
 * keys asked for during one turn of the event loop go out together when it
 * ends, and each caller gets its own row. Every read is still made afresh (no
 * value outlives its query), so what another process committed before a
 * request arrived is what that request reads; only the round trips are shared.
 */
export function batched<Key, Row>(read: (keys: Key[]) => Promise<Map<string, Row>>, name: (key: Key) => string, most = 200): (key: Key) => Promise<Row | undefined> {
  const waiting: { key: Key; resolve: (row: Row | undefined) => void; reject: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = waiting.splice(0, most);
    if (waiting.length > 0) atTurnEnd(flush);
    const keys = [...new Map(batch.map((entry) => [name(entry.key), entry.key])).values()];
    read(keys).then(
      (rows) => {
        for (const entry of batch) entry.resolve(rows.get(name(entry.key)));
      },
      (error: unknown) => {
        for (const entry of batch) entry.reject(error);
      },
    );
  };
  return (key) =>
    new Promise((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      if (waiting.length === 1) atTurnEnd(flush);
    });
}
