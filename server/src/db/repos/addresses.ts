/*
 * Stores and reads members' delivery addresses, keeping at most one default among a member's live
 * rows as long as saves run in a transaction. Reads share one joined SELECT and pass through one
 * mapping into the record shape, while writes go straight to the table. Removal only marks a row
 * deleted, and the reads and updates skip rows so marked.
 */
import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Delivery addresses; every call is scoped to the member.

interface AddressRow {
  id: number;
  name: string;
  tel: string;
  province: string;
  city: string;
  county: string;
  /**
   * Region ids are stored as text, hence the casts in the joins and the Number() calls in the
   * mapping.
   */
  address_detail: string;
  is_default: number;
  province_name: string | null;
  city_name: string | null;
  county_name: string | null;
}

/** An address as the editor and checkout read it. */
export interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  provinceName: string;
  cityName: string;
  areaName: string;
  address: string;
  isDefault: boolean;
  detailedAddress: string;
}

export interface AddressInput {
  name: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  address: string;
  isDefault: boolean;
}

/**
 * Left joins keep an address whose region row is missing; its names then come back null instead of
 * the whole address vanishing.
 */
const SELECT = `SELECT a.id, a.name, a.tel, a.province, a.city, a.county, a.address_detail, a.is_default,
         p.name AS province_name, c.name AS city_name, d.name AS county_name
    FROM address a
    LEFT JOIN region p ON p.id = CAST(a.province AS INTEGER)
    LEFT JOIN region c ON c.id = CAST(a.city AS INTEGER)
    LEFT JOIN region d ON d.id = CAST(a.county AS INTEGER)`;

/**
 * Missing names become empty strings and ids that don't parse become 0. With province and city
 * both "北京市", area "东城区" and address "1号", the detailed address is "北京市东城区 1号"; with no names at
 * all, trim removes the leading space.
 */
function toRecord(row: AddressRow): AddressRecord {
  const provinceName = row.province_name ?? "";
  const cityName = row.city_name ?? "";
  const areaName = row.county_name ?? "";
  // Municipalities repeat their name as the city ("北京市北京市"); say it once.
  const region = provinceName + (cityName === provinceName ? "" : cityName) + areaName;
  return {
    id: row.id,
    name: row.name,
    mobile: row.tel,
    provinceId: Number(row.province) || 0,
    cityId: Number(row.city) || 0,
    areaId: Number(row.county) || 0,
    provinceName,
    cityName,
    areaName,
    address: row.address_detail,
    isDefault: row.is_default === 1,
    detailedAddress: `${region} ${row.address_detail}`.trim(),
  };
}

const LIST = `${SELECT} WHERE a.user_id = ? AND a.deleted = 0 ORDER BY a.is_default DESC, a.id DESC`;
const FIND = `${SELECT} WHERE a.user_id = ? AND a.id = ? AND a.deleted = 0`;
const DEFAULT = `${SELECT} WHERE a.user_id = ? AND a.is_default = 1 AND a.deleted = 0`;
const COUNT = "SELECT COUNT(*) FROM address WHERE user_id = ? AND deleted = 0";
const CLEAR_DEFAULT =
  "UPDATE address SET is_default = 0, update_time = ? WHERE user_id = ? AND is_default = 1 AND deleted = 0";
/**
 * The county id fills both county and area_code, here and in the update, so the two columns stay
 * equal.
 */
const INSERT = `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, area_code, is_default,
    add_time, update_time)
  VALUES (@userId, @name, @mobile, @province, @city, @county, @address, @county, @isDefault, @now, @now)
  RETURNING id`;
const UPDATE = `UPDATE address SET name = @name, tel = @mobile, province = @province, city = @city, county = @county,
    address_detail = @address, area_code = @county, is_default = @isDefault, update_time = @now
  WHERE id = @id AND user_id = @userId AND deleted = 0`;
/**
 * The default flag is cleared along with the deletion. A second removal matches no row, so it
 * reports false.
 */
const REMOVE =
  "UPDATE address SET deleted = 1, is_default = 0, update_time = ? WHERE id = ? AND user_id = ? AND deleted = 0";

export class Addresses {
  constructor(private readonly q: Queryable) {}

  /**
   * A missing row stays undefined rather than reaching the mapping, which reads its fields.
   */
  private async one(sql: string, params: unknown[]) {
    const row = await this.q.get<AddressRow>(sql, params);
    return row && toRecord(row);
  }

  async listOf(userId: number) {
    return (await this.q.all<AddressRow>(LIST, [userId])).map(toRecord);
  }

  /** The member's address, or undefined for an unknown id or someone else's. */
  find(userId: number, id: number) {
    return this.one(FIND, [userId, id]);
  }

  defaultOf(userId: number) {
    return this.one(DEFAULT, [userId]);
  }

  /**
   * Creates (id 0) or changes one of the member's addresses; the member's first address and one
   * marked default become the only default. Answers the id, or null when `id` is not the member's.
   * Run in a transaction.
   */
  async save(userId: number, id: number, input: AddressInput, now: number): Promise<number | null> {
    // Counted before the insert, so 0 means no live address yet; deleted ones don't count. An edit
    // skips the count and takes its flag from the input alone.
    const first = id === 0 && (await this.q.value<number>(COUNT, [userId])) === 0;
    const isDefault = input.isDefault || first;
    const params = {
      userId,
      name: input.name,
      mobile: input.mobile,
      province: String(input.provinceId),
      city: String(input.cityId),
      county: String(input.areaId),
      address: input.address,
      isDefault: isDefault ? 1 : 0,
      now,
    };
    // Checked before the old default is cleared: otherwise a wrong id would cost the member their
    // default while the update changed nothing.
    if (id !== 0 && !(await this.q.get(FIND, [userId, id]))) return null;
    // Must precede the write, or it would clear the flag just set on the saved row. Between the
    // two statements the member has no default, which the transaction hides from others.
    if (isDefault) await this.q.run(CLEAR_DEFAULT, [now, userId]);
    if (id === 0) return inserted(this.q, INSERT, params);
    await this.q.run(UPDATE, { ...params, id });
    return id;
  }

  /** False when the id is not one of the member's addresses. */
  async remove(userId: number, id: number, now: number) {
    return (await this.q.run(REMOVE, [now, id, userId])).changes === 1;
  }
}
