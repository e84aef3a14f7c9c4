// The news feed never fails: a backend that refuses the filtered, ordered query still yields the active
// items (unordered), and an unreachable one an empty feed.
import { AppwriteException, Query } from 'appwrite';
import type { Stream } from '../../stream.ts';
import { documentsChannel, liveQuery } from '../live_streams.ts';
import type { NewsItem } from '../../models/records.ts';
import { WHATS_NEW, listDocuments, newsItemOf } from './documents.ts';

export async function _safeListWhatsNew(): Promise<NewsItem[]> {
  try {
    const docs = await listDocuments(WHATS_NEW, [
      Query.equal('isActive', true),
      Query.orderAsc('sortOrder'),
      Query.orderDesc('createdAt'),
    ]);
    return docs.map(newsItemOf);
  } catch (error) {
    if (!(error instanceof AppwriteException)) return [];
  }
  try {
    const docs = await listDocuments(WHATS_NEW);
    return docs.map(newsItemOf).filter((item) => item.isActive === true);
  } catch {
    return [];
  }
}

export function streamWhatsNew(): Stream<NewsItem[]> {
  return liveQuery(documentsChannel(WHATS_NEW), async (emit) => emit(await _safeListWhatsNew()));
}
