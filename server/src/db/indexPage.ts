// SQL of the "/index/" family: content blocks of the home page and the launch, hot words, the cart count.
import type { DB } from './database.ts';

export function indexPageQueries(db: DB) {
  const content = db.prepare<[string], string>('SELECT json FROM content WHERE key = ?').pluck();
  const hotWords = db.prepare<[], string>('SELECT word FROM hot_words ORDER BY sort').pluck();
  const cartCount = db
    .prepare<[number], number>('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?')
    .pluck();
  return {
    /** A JSON document edited as a whole ("home", "likes", "splash"), as stored. */
    content: (key: string): string | undefined => content.get(key),
    hotWords: (): string[] => hotWords.all(),
    cartCount: (userId: number): number => cartCount.get(userId) ?? 0,
  };
}
