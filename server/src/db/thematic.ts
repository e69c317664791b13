// The topics family's SQL: topics with their counters, comments and likes. Parameterised only.
import type { DB } from './database.ts';

/** The sections' names by tag number. */
export const TAG_NAMES: Record<number, string> = {
  1: '精美店铺',
  2: '建店方案',
  3: '新闻资讯',
  4: '智慧零售',
  5: '其他',
};

/**
 * What a list needs of a topic: the author's picture comes from the joined user and both counters
 * are computed in the query. The body text is left out and is read only by `topic`.
 */
export interface TopicListRow {
  id: number;
  user_id: number;
  tag_id: number;
  title: string;
  /**
   * Paths joined with commas, as `insert` writes them; a reader has to split them, as `ownPaths`
   * does.
   */
  file_paths: string;
  created_at: number;
  author_pic: string;
  comment_count: number;
  like_count: number;
}

/**
 * Adds the two columns that `one` selects beyond `LIST_COLUMNS`.
 */
export interface TopicRow extends TopicListRow {
  content: string;
  author_name: string;
}

export interface CommentRow {
  id: number;
  content: string;
  created_at: number;
  nick_name: string;
  head_img: string;
}

export interface NewTopic {
  userId: number;
  tagId: number;
  title: string;
  content: string;
  filePaths: string[];
  createdAt: number;
}

/**
 * Expects the aliases `t` for the topic and `u` for its author in the surrounding query. The
 * counters are subqueries because joining both tables would multiply the rows: 3 comments and 2
 * likes would make 6 rows for one topic.
 */
const LIST_COLUMNS = `t.id, t.user_id, t.tag_id, t.title, t.file_paths, t.created_at, u.head_img AS author_pic,
  (SELECT COUNT(*) FROM thematic_comments c WHERE c.thematic_id = t.id) AS comment_count,
  (SELECT COUNT(*) FROM thematic_likes l WHERE l.thematic_id = t.id) AS like_count`;

export function createThematicStore(db: DB) {
  const count = db.prepare('SELECT COUNT(*) FROM thematics').pluck();
  const countTag = db.prepare('SELECT COUNT(*) FROM thematics WHERE tag_id = ?').pluck();
  const countUser = db.prepare('SELECT COUNT(*) FROM thematics WHERE user_id = ?').pluck();
  // The id settles the order of topics created at the same moment, so none is repeated or skipped
  // between pages while the data stays unchanged. `pageTag` and `pageUser` sort the same way.
  const page = db.prepare(
    `SELECT ${LIST_COLUMNS} FROM thematics t JOIN users u ON u.id = t.user_id
     ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const pageTag = db.prepare(
    `SELECT ${LIST_COLUMNS} FROM thematics t JOIN users u ON u.id = t.user_id WHERE t.tag_id = ?
     ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const pageUser = db.prepare(
    `SELECT ${LIST_COLUMNS} FROM thematics t JOIN users u ON u.id = t.user_id WHERE t.user_id = ?
     ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  // NULLIF turns a blank nickname into null, and COALESCE then falls back to the shop name.
  // `comments` names its writers by the same rule.
  const one = db.prepare(
    `SELECT ${LIST_COLUMNS}, t.content, COALESCE(NULLIF(u.nick_name, ''), u.shop_name) AS author_name
     FROM thematics t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
  );
  const exists = db.prepare('SELECT 1 FROM thematics WHERE id = ?').pluck();
  const liked = db.prepare('SELECT 1 FROM thematic_likes WHERE thematic_id = ? AND user_id = ?').pluck();
  // A repeated like is dropped by the conflict clause instead of throwing, and the first like
  // keeps its `created_at`.
  const like = db.prepare(
    'INSERT INTO thematic_likes (thematic_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const commentCount = db.prepare('SELECT COUNT(*) FROM thematic_comments WHERE thematic_id = ?').pluck();
  const comments = db.prepare(
    `SELECT c.id, c.content, c.created_at, COALESCE(NULLIF(u.nick_name, ''), u.shop_name) AS nick_name, u.head_img
     FROM thematic_comments c JOIN users u ON u.id = c.user_id WHERE c.thematic_id = ?
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const addComment = db.prepare(
    'INSERT INTO thematic_comments (thematic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const insert = db.prepare(
    'INSERT INTO thematics (user_id, tag_id, title, content, file_paths, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const removeOwn = db.prepare('DELETE FROM thematics WHERE id = ? AND user_id = ?');
  // Must be read before `removeOwn` runs for the same topic, since the paths are gone with the
  // row.
  const ownPaths = db.prepare('SELECT file_paths FROM thematics WHERE id = ? AND user_id = ?').pluck();

  return {
    /** A page of topics, newest first: all of them, one section's, or one user's. */
    page(
      filter: { tagId?: number; userId?: number },
      size: number,
      pageNo: number,
    ): { rows: TopicListRow[]; total: number } {
      // Pages count from 1: page 2 of size 10 skips 10 rows.
      const offset = (pageNo - 1) * size;
      // The user filter is tested first, so if both are given the tag is ignored. Comparing with
      // undefined lets an id of 0 still count as a filter. Each branch pairs a page statement with
      // the count that has the same condition, and the two must change together.
      if (filter.userId !== undefined)
        return {
          rows: pageUser.all(filter.userId, size, offset) as TopicListRow[],
          total: countUser.get(filter.userId) as number,
        };
      if (filter.tagId !== undefined)
        return {
          rows: pageTag.all(filter.tagId, size, offset) as TopicListRow[],
          total: countTag.get(filter.tagId) as number,
        };
      return { rows: page.all(size, offset) as TopicListRow[], total: count.get() as number };
    },
    topic(id: number): TopicRow | undefined {
      return one.get(id) as TopicRow | undefined;
    },
    exists(id: number): boolean {
      // `pluck` makes `get` return the bare 1, or undefined when there is no row; `liked` relies
      // on the same.
      return exists.get(id) !== undefined;
    },
    liked(topicId: number, userId: number): boolean {
      return liked.get(topicId, userId) !== undefined;
    },
    /** One like per user: a second one changes nothing. */
    like(topicId: number, userId: number, at: number): void {
      like.run(topicId, userId, at);
    },
    comments(topicId: number, size: number, pageNo: number): { rows: CommentRow[]; total: number } {
      return {
        rows: comments.all(topicId, size, (pageNo - 1) * size) as CommentRow[],
        total: commentCount.get(topicId) as number,
      };
    },
    addComment(topicId: number, userId: number, content: string, at: number): number {
      // better-sqlite3 types the new row id as number or bigint, hence the conversion; `insert`
      // does the same.
      return Number(addComment.run(topicId, userId, content, at).lastInsertRowid);
    },
    insert(topic: NewTopic): number {
      // The paths are joined with commas, so a path must not contain one: it would come back from
      // `ownPaths` as two. An empty list is stored as an empty string.
      return Number(
        insert.run(topic.userId, topic.tagId, topic.title, topic.content, topic.filePaths.join(','), topic.createdAt)
          .lastInsertRowid,
      );
    },
    /** The picture paths of one of the user's own topics, or undefined when it is not theirs. */
    ownPaths(topicId: number, userId: number): string[] | undefined {
      const paths = ownPaths.get(topicId, userId) as string | undefined;
      // Splitting an empty string gives one empty entry, which the filter drops. A topic of the
      // user's without pictures therefore gives an empty array, while undefined means no such
      // topic belongs to the user.
      return paths === undefined ? undefined : paths.split(',').filter(Boolean);
    },
    /** Deletes one of the user's own topics (with its comments and likes); false when it is not theirs. */
    removeOwn(topicId: number, userId: number): boolean {
      // The user id is part of the condition, so a missing topic and someone else's topic both
      // change no rows and give the same false.
      return removeOwn.run(topicId, userId).changes > 0;
    },
  };
}

export type ThematicStore = ReturnType<typeof createThematicStore>;
