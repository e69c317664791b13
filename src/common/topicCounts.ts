// A topic's counters after the user commented on it or liked it: the topic screen tells the open
// topic lists (the topics tab, "我的发表"), which change that row's counters in place and keep
// their rows, so the user sees what they just did on coming back.
import type { Id } from './ids';

/** The screen event the topic screen fires at the lists. */
export const TOPIC_COUNTS = 'topicCounts';

/** The screens that list topics with their counters. */
export const TOPIC_LISTS = ['specialregion', 'publish'] as const;

export interface TopicCounts {
  themaId: Id;
  /** Comments. */
  proCount?: number | string;
  /** Likes. */
  addCount?: number | string;
}

interface CountedRow {
  themaId: Id;
  proCount?: number | string;
  addCount?: number | string;
}

/** The counts of the event's topic onto each of its rows (a topic can stand in several sections). */
export function applyTopicCounts(rows: readonly CountedRow[], details: Record<string, unknown> | undefined): void {
  const counts = details as Partial<TopicCounts> | undefined;
  if (!counts || counts.themaId === undefined) return;
  for (const row of rows) {
    if (String(row.themaId) !== String(counts.themaId)) continue;
    if (counts.proCount !== undefined) row.proCount = counts.proCount;
    if (counts.addCount !== undefined) row.addCount = counts.addCount;
  }
}
