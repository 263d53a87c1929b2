import type { Queryable } from "../engine";

// Partners: members who serve a region (user_type 2), with the region's names as their screen shows them.

export interface PartnerRecord {
  partnerType: number;
  provinceName: string;
  cityName: string;
  areaName: string;
}

export interface NewPartner extends PartnerRecord {
  userId: number;
  regionId: number;
  now: number;
}

const SAVE = `INSERT INTO partner (user_id, partner_type, region_id, province_name, city_name, area_name, add_time,
    update_time)
  VALUES (@userId, @partnerType, @regionId, @provinceName, @cityName, @areaName, @now, @now)
  ON CONFLICT (user_id) DO UPDATE SET partner_type = excluded.partner_type, region_id = excluded.region_id,
    province_name = excluded.province_name, city_name = excluded.city_name, area_name = excluded.area_name,
    update_time = excluded.update_time`;
const MAKE_PARTNER = `UPDATE "user" SET user_type = 2, update_time = @now WHERE id = @userId AND deleted = 0`;
const OF = `SELECT partner_type AS "partnerType", province_name AS "provinceName", city_name AS "cityName",
    area_name AS "areaName"
  FROM partner p JOIN "user" u ON u.id = p.user_id AND u.user_type = 2 WHERE p.user_id = ?`;

export class Partners {
  constructor(private readonly q: Queryable) {}

  /** Makes the member a partner of the region (again, if they were one); false for no such member. */
  async save(p: NewPartner): Promise<boolean> {
    if ((await this.q.run(MAKE_PARTNER, { userId: p.userId, now: p.now })).changes !== 1) return false;
    await this.q.run(SAVE, { ...p });
    return true;
  }

  of(userId: number) {
    return this.q.get<PartnerRecord>(OF, [userId]);
  }
}
