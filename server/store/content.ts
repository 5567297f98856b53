// Content served by get-resources: one row per branch, resource, locale and version.

import type { Locale, ResourceType } from '../../src/model/content-format';
import type { Db } from './database';

/** One stored version of a resource, without its content. */
export interface ContentVersion {
  /**
   * SQLite's own row number, the handle for `mediaPaths` and `contentJson`. Do not keep it across
   * a `replaceBranch`, which deletes the rows and inserts new ones.
   */
  rowId: number;
  locale: Locale;
  version: string;
  /** Oldest client version that may be given this version by "LATEST". */
  minClientVersion: number;
  registeredOnly: boolean;
}

export interface ContentRow {
  /**
   * Not what decides where the row goes: `replaceBranch` stores each row under its own `branch`
   * argument, so rows cannot land outside the branch it cleared.
   */
  branch: string;
  type: ResourceType;
  /** The empty text for a catalogue. */
  id: string;
  locale: Locale;
  version: string;
  minClientVersion: number;
  registeredOnly: boolean;
  /** Every media path the content names. */
  mediaPaths: string[];
  /**
   * Already serialized: stored and handed out as text without being parsed, whereas `mediaPaths`
   * is turned into JSON on insert.
   */
  contentJson: string;
}

/**
 * A row as SQLite returns it, with the locale in two columns and the flag as 0 or 1; `versions`
 * gives both their proper shape.
 */
interface VersionRow {
  rowId: number;
  learnLanguage: string;
  location: string;
  version: string;
  minClientVersion: number;
  registeredOnly: number;
}

export class ContentStore {
  private readonly q;

  constructor(private readonly db: Db) {
    // The version query leaves out the two JSON columns, so choosing among versions does not load
    // their content; that is read by row id for the one chosen.
    this.q = {
      hasBranch: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM content WHERE branch = ? LIMIT 1'),
      versions: db.prepare<[string, string, string], VersionRow>(
        `SELECT rowid AS rowId, learn_language AS learnLanguage, location, version,
         min_client_version AS minClientVersion, registered_only AS registeredOnly
         FROM content WHERE branch = ? AND type = ? AND id = ?`,
      ),
      mediaPaths: db.prepare<[number], { json: string }>('SELECT media_json AS json FROM content WHERE rowid = ?'),
      content: db.prepare<[number], { json: string }>('SELECT content_json AS json FROM content WHERE rowid = ?'),
      clearBranch: db.prepare<[string]>('DELETE FROM content WHERE branch = ?'),
      insert: db.prepare(
        `INSERT INTO content (branch, type, id, learn_language, location, version, min_client_version,
         registered_only, media_json, content_json)
         VALUES (@branch, @type, @id, @learnLanguage, @location, @version, @minClientVersion, @registeredOnly,
         @mediaJson, @contentJson)`,
      ),
    };
  }

  hasBranch(branch: string): boolean {
    return this.q.hasBranch.get(branch) !== undefined;
  }

  /** Every stored locale and version of one resource. */
  versions(branch: string, type: ResourceType, id: string): ContentVersion[] {
    // Gives an empty array for an unknown resource. The query sets no order, so callers must not
    // take the first or last entry for the newest.
    return this.q.versions.all(branch, type, id).map((row) => ({
      rowId: row.rowId,
      locale: { learnLanguage: row.learnLanguage, location: row.location },
      version: row.version,
      minClientVersion: row.minClientVersion,
      registeredOnly: row.registeredOnly === 1,
    }));
  }

  mediaPaths(rowId: number): string[] {
    // The row must exist: an id that is gone makes this throw rather than return an empty list.
    return JSON.parse(this.q.mediaPaths.get(rowId)!.json);
  }

  contentJson(rowId: number): string {
    return this.q.content.get(rowId)!.json;
  }

  /** The branch's content becomes `rows`, in one transaction. */
  replaceBranch(branch: string, rows: ContentRow[]): void {
    // Clearing and filling commit together, so a failed insert leaves the old content in place.
    // With no rows the branch ends up empty, and `hasBranch` is then false.
    this.db.transaction(() => {
      this.q.clearBranch.run(branch);
      for (const row of rows) {
        this.q.insert.run({
          branch,
          type: row.type,
          id: row.id,
          learnLanguage: row.locale.learnLanguage,
          location: row.locale.location,
          version: row.version,
          minClientVersion: row.minClientVersion,
          registeredOnly: row.registeredOnly ? 1 : 0,
          mediaJson: JSON.stringify(row.mediaPaths),
          contentJson: row.contentJson,
        });
      }
    })();
  }
}
