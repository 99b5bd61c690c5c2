// The browser's spot index reader, off the main thread: it sends the query it is given, reads the
// answer and the index's "lat,long" texts into columns, and hands the columns back.
// Built on its own into public/ by scripts/build-web.sh.
import { readJson } from '../platform/httpRead';
import { columnsOfIndex, indexDocumentsInOrder, type IndexDocument } from './indexColumns';
import type { IndexWorkerAnswer, IndexWorkerRequest } from './indexWorker.types';

interface WorkerScope {
  onmessage: ((event: MessageEvent<IndexWorkerRequest>) => void) | null;
  postMessage(message: IndexWorkerAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

const isRecord = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's documents, or null when it is not an answer of the wire protocol. */
function documentsOf(answer: unknown): IndexDocument[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.docs)) return null;
  const docs: IndexDocument[] = [];
  for (const doc of answer.docs as unknown[]) {
    if (!isRecord(doc) || typeof doc.id !== 'string' || !isRecord(doc.data)) return null;
    docs.push({ id: doc.id, data: doc.data });
  }
  return docs;
}

async function read({ url, init }: IndexWorkerRequest): Promise<IndexWorkerAnswer> {
  const answer = await readJson(url, init);
  if (!answer.ok) return { kind: 'failed', status: answer.status, message: answer.message };
  const docs = documentsOf(answer.body);
  if (!docs) return { kind: 'failed', message: 'The answer is not a list of documents.' };
  const ordered = indexDocumentsInOrder(docs);
  if (ordered.length === 0) return { kind: 'empty' };
  const columns = columnsOfIndex(ordered.map((doc) => doc.data));
  const ids = columns.ids.some((id) => id.includes('\n'))
    ? (columns.ids as string[])
    : columns.ids.join('\n');
  return {
    kind: 'columns',
    ids,
    lat: columns.lat,
    lng: columns.lng,
    type: columns.type,
  };
}

scope.onmessage = ({ data: request }) => {
  void read(request).then((answer) =>
    scope.postMessage(
      answer,
      answer.kind === 'columns' ? [answer.lat.buffer, answer.lng.buffer, answer.type.buffer] : [],
    ),
  );
};
