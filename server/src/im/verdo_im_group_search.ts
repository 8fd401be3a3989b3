/*
 * Searches groups by name and returns them a page at a time. The request's keyword is trimmed and
 * checked, turned into a literal LIKE pattern and run through one prepared statement, which also
 * works out member counts and the caller's own relation to each group. Paging uses a plain offset
 * as the cursor, bounded by a maximum, and the records are converted to their wire form at the
 * end.
 */
import {
  VerdoImResultCode as Code,
  verdoImGroupSearchMaxKeyword as maxKeyword,
  type VerdoImAnswerData,
  type VerdoImGroupSearchResult,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { Database, Statement } from 'better-sqlite3';
import { verdoImOk, verdoImRefusal, type VerdoImReply } from './verdo_im_reply';

type Reply = VerdoImReply<VerdoImAnswerData<'searchGroups'>>;

/** Deeper pages than this are refused: a search is for finding, not for listing every group. */
const maxOffset = 1000;

/**
 * A row as SQLite returns it: the two EXISTS columns arrive as 0 or 1, not as booleans.
 */
interface ResultRecord {
  group_id: string;
  name: string;
  face_url: string | null;
  introduction: string;
  add_option: number;
  member_count: number;
  is_member: number;
  has_applied: number;
}

/** The keyword as a LIKE pattern that matches it as plain text anywhere in a name. */
export function verdoImLikePattern(keyword: string): string {
  // Puts a backslash before each `%`, `_` and backslash, so `50%_a` becomes `%50\%\_a%`.
  // Unescaped, a keyword of `%` would match any name.
  return `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * Finding communities by name, for anyone signed in: a user without friends has no other way
 * in. A group that takes no applications is found by its own members only.
 */
export class VerdoImGroupSearch {
  private readonly _search: Statement<[Record<string, unknown>], ResultRecord>;

  constructor(db: Database) {
    // The doubled backslash in this template string reaches SQLite as one, the same character the
    // pattern escapes with. An exact name sorts first, then larger groups, then newer ones; the
    // group id settles remaining ties, so that offsets cut the pages consistently.
    this._search = db.prepare(
      `SELECT g.group_id, g.name, g.face_url, g.introduction, g.add_option,
         (SELECT count(*) FROM im_group_members c WHERE c.group_id = g.group_id) AS member_count,
         EXISTS (SELECT 1 FROM im_group_members m
           WHERE m.group_id = g.group_id AND m.user_id = @me) AS is_member,
         EXISTS (SELECT 1 FROM im_group_applications a
           WHERE a.group_id = g.group_id AND a.user_id = @me) AS has_applied
       FROM im_groups g
       WHERE g.name LIKE @pattern ESCAPE '\\'
         AND (g.add_option <> 0 OR EXISTS (SELECT 1 FROM im_group_members m
           WHERE m.group_id = g.group_id AND m.user_id = @me))
       ORDER BY g.name = @keyword DESC, member_count DESC, g.created_at_ms DESC, g.group_id
       LIMIT @limit OFFSET @offset`,
    );
  }

  searchGroups(me: string, data: VerdoImRequestData<'searchGroups'>): Reply {
    const keyword = data.keyword.trim();
    if (keyword === '') return verdoImRefusal(Code.invalidParameters, '请输入要搜索的社群名称');
    // Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as
    // one and not two.
    if ([...keyword].length > maxKeyword) {
      return verdoImRefusal(Code.invalidParameters, `搜索关键词最多 ${maxKeyword} 个字`);
    }
    let offset = 0;
    if (data.cursor != null) {
      // The digit limit and the maximum together accept `1000` and refuse `1001`, `12345`, a sign
      // or an empty string.
      if (!/^\d{1,4}$/.test(data.cursor) || Number(data.cursor) > maxOffset) {
        return verdoImRefusal(Code.invalidParameters, '搜索游标无效');
      }
      offset = Number(data.cursor);
    }
    // Asks for one row more than the page holds; its presence tells that another page follows
    // without a separate count.
    const rows = this._search.all({
      me,
      keyword,
      pattern: verdoImLikePattern(keyword),
      limit: data.count + 1,
      offset,
    });
    const page = rows.slice(0, data.count);
    // With a count of 20, offset 980 leads to cursor `1000`, which is still accepted. From offset
    // 1000 the next would be 1020, so the cursor is null even if rows remain, and no cursor is
    // handed out that would be refused.
    const next = offset + page.length;
    return verdoImOk({
      items: page.map(resultWire),
      nextCursor: rows.length > data.count && next <= maxOffset ? String(next) : null,
    });
  }
}

/**
 * An `add_option` other than 0 or 2 is reported as 1, which keeps the result within the three
 * values of the wire type.
 */
function resultWire(record: ResultRecord): VerdoImGroupSearchResult {
  return {
    groupId: record.group_id,
    name: record.name,
    faceUrl: record.face_url,
    introduction: record.introduction,
    addOption: record.add_option === 0 ? 0 : record.add_option === 2 ? 2 : 1,
    memberCount: record.member_count,
    isMember: record.is_member === 1,
    hasApplied: record.has_applied === 1,
  };
}
