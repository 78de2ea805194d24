import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { recountAll } from './counters';
import type { Engine } from './db';
import { indexStatements, POSTGRES_SEARCH_TEXT, SEARCHED, type Searched } from './fulltext';

// Schema changes, in order; each runs once per database at start, on SQLite and on PostgreSQL alike.
// Migrations are never edited once released: a change is a new entry.

type AnyDb = Kysely<any>; // migrations run against the schema as it was, not as `Schema` says
type Table = CreateTableBuilder<string, never>;

/** The tables of the first release (a SQLite file made by it already has them: every step is "if not exists"). */
function baseSchema(engine: Engine): Migration {
  const pg = engine === 'postgres';
  // Unix seconds pass 2^31 in 2038: PostgreSQL's integer is 32 bits, SQLite's grows as needed.
  const time = pg ? 'bigint' : 'integer';
  const id = (t: Table): Table =>
    t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()));
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  return {
    async up(db: AnyDb) {
      const table = (name: string) => db.schema.createTable(name).ifNotExists();
      const index = (name: string) => db.schema.createIndex(name).ifNotExists();
      await id(table('users'))
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('unionid', 'text', text)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('face', 'text', text)
        .addColumn('info', 'text', text)
        .addColumn('gender', 'integer', zero)
        .addColumn('tel', 'text', text)
        .addColumn('deleted', 'integer', zero)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await table('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('tokens_user').on('tokens').column('user_id').execute();
      await id(table('authors'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('country', 'text', text)
        .addColumn('era', 'text', text)
        .addColumn('synopsis', 'text', text)
        .addColumn('famous', 'integer', zero)
        .addColumn('face', 'text', text)
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('authors_name').on('authors').column('name').execute();
      await id(table('sources'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', text)
        .addColumn('author_id', 'integer', (c) => c.references('authors.id'))
        .addColumn('author_name', 'text', text)
        .addColumn('synopsis', 'text', text)
        .addColumn('cover', 'text', text)
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('sources_name').on('sources').column('name').execute();
      await id(table('excerpts'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.references('authors.id'))
        .addColumn('source_id', 'integer', (c) => c.references('sources.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('image', 'text', text)
        .addColumn('rec_score', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('excerpts_author').on('excerpts').column('author_id').execute();
      await index('excerpts_source').on('excerpts').column('source_id').execute();
      await index('excerpts_user').on('excerpts').column('user_id').execute();
      await index('excerpts_rec').on('excerpts').column('rec_score').execute();
      await table('excerpt_tags')
        .addColumn('excerpt_id', 'integer', (c) => c.notNull().references('excerpts.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('excerpt_tags_pk', ['excerpt_id', 'position'])
        .execute();
      await index('excerpt_tags_tag').on('excerpt_tags').columns(['tag', 'excerpt_id']).execute();
      for (const marks of ['likes', 'saves']) {
        await table(marks)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('excerpt_id', 'integer', (c) => c.notNull().references('excerpts.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint(`${marks}_pk`, ['user_id', 'excerpt_id'])
          .execute();
      }
      await index('likes_excerpt').on('likes').columns(['excerpt_id', 'created_at']).execute();
      await id(table('comments'))
        .addColumn('excerpt_id', 'integer', (c) => c.notNull().references('excerpts.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('comments_excerpt').on('comments').columns(['excerpt_id', 'id']).execute();
      await index('comments_user').on('comments').columns(['user_id', 'id']).execute();
      await table('comment_likes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id'))
        .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
        .execute();
      await index('comment_likes_comment').on('comment_likes').column('comment_id').execute();
      await table('follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['user_id', 'kind', 'target_id'])
        .execute();
      await index('follows_target').on('follows').columns(['kind', 'target_id', 'created_at']).execute();
      await id(table('posts'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image', 'text', text)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await index('posts_user').on('posts').columns(['user_id', 'id']).execute();
      await table('tag_sections')
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('tag_sections_pk', ['section', 'position'])
        .execute();
      await table('sms_codes')
        .addColumn('tel', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('tries', 'integer', zero)
        .execute();
      await table('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Tokens expire when unused for long: they record their last use. Tokens already issued count as used now. */
function tokenUse(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // A SQLite file of the release that introduced the column has it already (PostgreSQL databases are all newer).
      if (engine === 'sqlite') {
        const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('tokens')`.execute(db);
        if (rows.some((c) => c.name === 'used_at')) return;
      }
      await db.schema.alterTable('tokens').addColumn('used_at', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.updateTable('tokens').set({ used_at: Math.floor(Date.now() / 1000) }).execute();
    },
  };
}

/** The counters a card or page shows move into their rows, filled from the data once. */
const storedCounters: Migration = {
  async up(db: AnyDb) {
    const counters: Record<string, string[]> = {
      users: ['excerpt_count', 'post_count', 'like_count', 'save_count', 'follower_count', 'following_users_count', 'following_works_count'],
      authors: ['excerpt_count', 'follower_count'],
      sources: ['excerpt_count', 'follower_count'],
      excerpts: ['like_count', 'save_count', 'comment_count'],
      comments: ['like_count'],
    };
    for (const [table, columns] of Object.entries(counters)) {
      for (const column of columns) {
        await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
    }
    await db.schema
      .createTable('tag_counts')
      .addColumn('tag', 'text', (c) => c.primaryKey())
      .addColumn('excerpt_count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tallies')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    // The lists ordered by a stored counter: authors by their collection, sources by heat.
    await db.schema.createIndex('authors_excerpts').on('authors').columns(['excerpt_count', 'id']).execute();
    await db.schema.createIndex('sources_excerpts').on('sources').columns(['excerpt_count', 'id']).execute();
    // The liker avatars of a card read the latest likes in exactly this order.
    await db.schema.dropIndex('likes_excerpt').execute();
    await db.schema.createIndex('likes_excerpt_latest').on('likes').columns(['excerpt_id', 'created_at', 'user_id']).execute();
    await recountAll(db, 'not-yet');
  },
};

/** A code belongs to the account that asked for it. Codes stored before have no owner and can no longer be used (they live five minutes). */
function smsCodeOwner(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('sms_codes').addColumn('user_id', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}

/** Recounting an excerpt's saves (and the counter checks) look saves up by excerpt. */
const savesByExcerpt: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('saves_excerpt').on('saves').column('excerpt_id').execute();
  },
};

/** Rate limits count in the database, so that several server processes share them. */
function rateLimits(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_start', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
    },
  };
}

/** Readers' reports, and the hidden mark that moderation sets on what it takes down. */
function reports(engine: Engine): Migration {
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      for (const table of ['users', 'excerpts', 'comments', 'posts']) {
        await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('reporter', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // One open report per reporter and target; a dismissed or acted-on one leaves room for a new one.
      await db.schema
        .createIndex('reports_open_once')
        .on('reports')
        .columns(['kind', 'target_id', 'reporter'])
        .unique()
        .where(sql<boolean>`status = 'open'`)
        .execute();
      await db.schema.createIndex('reports_status_target').on('reports').columns(['status', 'kind', 'target_id']).execute();
    },
  };
}

/** Searches read a full-text index of the excerpts and the names instead of testing every row with LIKE; built here for the rows there are. */
function fullTextSearch(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') await sql.raw(POSTGRES_SEARCH_TEXT).execute(db);
      for (const table of Object.keys(SEARCHED) as Searched[]) {
        for (const statement of indexStatements(engine, table)) await sql.raw(statement).execute(db);
      }
    },
  };
}

/** Deep pages of the long lists read their ids from an index: a tag's excerpts by rank, the shown and the shown liked excerpts (the deck) by rank. */
function deepPages(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('excerpt_tags').addColumn('rec_score', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE excerpt_tags SET rec_score = (SELECT e.rec_score FROM excerpts e WHERE e.id = excerpt_tags.excerpt_id)`.execute(db);
      // Whether moderation hid the excerpt, copied by a trigger, so that a tag's shown excerpts are one partial index.
      await db.schema.alterTable('excerpt_tags').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`UPDATE excerpt_tags SET hidden = (SELECT e.hidden FROM excerpts e WHERE e.id = excerpt_tags.excerpt_id)`.execute(db);
      const copy = 'UPDATE excerpt_tags SET hidden = NEW.hidden WHERE excerpt_id = NEW.id';
      if (engine === 'postgres') {
        await sql.raw(`CREATE FUNCTION excerpt_tags_hidden() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${copy}; RETURN NULL; END $$`).execute(db);
        await sql.raw('CREATE TRIGGER excerpt_tags_hidden AFTER UPDATE OF hidden ON excerpts FOR EACH ROW EXECUTE FUNCTION excerpt_tags_hidden()').execute(db);
      } else {
        await sql.raw(`CREATE TRIGGER excerpt_tags_hidden AFTER UPDATE OF hidden ON excerpts BEGIN ${copy}; END`).execute(db);
      }
      await db.schema
        .createIndex('excerpt_tags_rank')
        .on('excerpt_tags')
        .columns(['tag', 'rec_score', 'excerpt_id'])
        .where(sql<boolean>`hidden = 0`)
        .execute();
      // The shown excerpts by rank (the feeds), and the shown liked ones (the deck): read from these indexes alone.
      await db.schema.createIndex('excerpts_shown_rank').on('excerpts').columns(['rec_score', 'id']).where(sql<boolean>`hidden = 0`).execute();
      await db.schema.createIndex('excerpts_liked_rank').on('excerpts').columns(['rec_score', 'id']).where(sql<boolean>`like_count > 0 AND hidden = 0`).execute();
    },
  };
}

/**
 * A token records the mode of the server that issued it, and signs in only on a server of that mode: a demo
 * sign-in on a real database makes no account that the real server then lets in. Tokens already issued
 * were demo ones when their account's openid is a demo one (only the demo sign-in takes those), else real.
 */
const tokenMode: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('tokens').addColumn('mode', 'text', (c) => c.notNull().defaultTo('real')).execute();
    await sql`UPDATE tokens SET mode = 'demo' WHERE user_id IN (SELECT id FROM users WHERE openid LIKE 'demo-%')`.execute(db);
  },
};

/** When moderation hid a row (null while shown), so that the sweep can remove the pictures of what stayed hidden long. Rows hidden before count from now. */
function hiddenSince(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const now = Math.floor(Date.now() / 1000);
      for (const table of ['users', 'excerpts', 'comments', 'posts']) {
        await db.schema.alterTable(table).addColumn('hidden_at', engine === 'postgres' ? 'bigint' : 'integer').execute();
        await db.updateTable(table).set({ hidden_at: now }).where('hidden', '<>', 0).execute();
      }
      // The picture route asks whether a hidden row names a picture: a small index of the hidden rows' pictures.
      for (const table of ['excerpts', 'posts']) {
        await db.schema.createIndex(`${table}_hidden_image`).on(table).column('image').where(sql<boolean>`hidden <> 0 AND image <> ''`).execute();
      }
      // A sign-in looks for a banned account of its WeChat identity among the few banned ones.
      await db.schema.createIndex('users_banned').on('users').columns(['openid', 'unionid']).where(sql<boolean>`(hidden & 2) <> 0`).execute();
    },
  };
}

/** Who did what in moderation, and when. */
function moderationLog(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('moderation_log')
        .addColumn('id', 'integer', (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('at', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * One number binds one account. A database where accounts already share a number keeps them (their
 * binds were accepted) and gets a plain index; the bind checks in its transaction either way, and the
 * unique index, made where no number is shared, holds the rule in the database itself.
 */
const oneAccountPerNumber: Migration = {
  async up(db: AnyDb) {
    const shared = await db.selectFrom('users').select('tel').where('tel', '<>', '').groupBy('tel').having(sql`COUNT(*)`, '>', 1).limit(1).execute();
    const index = db.schema.createIndex(shared.length ? 'users_tel' : 'users_tel_once').on('users').column('tel').where(sql<boolean>`tel <> ''`);
    await (shared.length ? index : index.unique()).execute();
  },
};

/** A sign-in finds the account of a WeChat unionid first (one person across the phone app, the website and the official account). */
const accountsByUnionid: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('users_unionid').on('users').columns(['unionid', 'id']).where(sql<boolean>`unionid <> ''`).execute();
  },
};

/**
 * The people who run the server through its console: operators (a name and a scrypt hash of the
 * password), their sessions (a hash of the session id, lapsing after idle time) and, in the log of
 * actions, a line saying what a catalogue change did.
 */
function operators(engine: Engine): Migration {
  const time = engine === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_sessions')
        .addColumn('session_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('used_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      await db.schema.alterTable('moderation_log').addColumn('detail', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  };
}


/**
 * The likes, saves and follows of a user that moderation hid, and follows of one, count nowhere: the
 * counts that counted them before are set again from the rows that count.
 */
const marksOfHiddenUsers: Migration = {
  async up(db: AnyDb) {
    const shownUserAt = (column: string) => sql`EXISTS (SELECT 1 FROM users x WHERE x.id = f.${sql.ref(column)} AND x.hidden = 0)`;
    for (const [table, kind] of [
      ['authors', 'author'],
      ['sources', 'source'],
      ['users', 'user'],
    ]) {
      await sql`UPDATE ${sql.table(table)} AS t SET follower_count =
        (SELECT COUNT(*) FROM follows f WHERE f.target_id = t.id AND f.kind = ${kind} AND ${shownUserAt('user_id')})`.execute(db);
    }
    await sql`UPDATE users AS t SET following_users_count =
      (SELECT COUNT(*) FROM follows f WHERE f.user_id = t.id AND f.kind = 'user' AND ${shownUserAt('target_id')})`.execute(db);
    for (const [table, column, marks, key] of [
      ['excerpts', 'like_count', 'likes', 'excerpt_id'],
      ['excerpts', 'save_count', 'saves', 'excerpt_id'],
      ['comments', 'like_count', 'comment_likes', 'comment_id'],
    ]) {
      await sql`UPDATE ${sql.table(table)} AS t SET ${sql.ref(column)} =
        (SELECT COUNT(*) FROM ${sql.table(marks)} f WHERE f.${sql.ref(key)} = t.id AND ${shownUserAt('user_id')})`.execute(db);
    }
  },
};

/** Each picture's size in pixels, stored at upload, so that a card reserves the picture's box before it arrives; 0 where unknown. */
const pictureSizes: Migration = {
  async up(db: AnyDb) {
    for (const table of ['excerpts', 'posts']) {
      await db.schema.alterTable(table).addColumn('image_width', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable(table).addColumn('image_height', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
  },
};

/** Every migration by name; names sort in the order they run. */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_base_schema': baseSchema(engine),
    '0002_token_use': tokenUse(engine),
    '0003_stored_counters': storedCounters,
    '0004_sms_code_owner': smsCodeOwner(engine),
    '0005_saves_by_excerpt': savesByExcerpt,
    '0006_rate_limits': rateLimits(engine),
    '0007_reports': reports(engine),
    '0008_full_text_search': fullTextSearch(engine),
    '0009_deep_pages': deepPages(engine),
    '0010_token_mode': tokenMode,
    '0011_hidden_since': hiddenSince(engine),
    '0012_moderation_log': moderationLog(engine),
    '0013_one_account_per_number': oneAccountPerNumber,
    '0014_accounts_by_unionid': accountsByUnionid,
    '0015_operators': operators(engine),
    '0016_marks_of_hidden_users': marksOfHiddenUsers,
    '0017_picture_sizes': pictureSizes,
  };
}
