import { toYuan } from "../../lib/money";
import type { Queryable } from "../engine";

// Brands: the brand list and detail, the brand a goods shows, and the shop a brand's goods are
// picked up at.

export interface BrandPlace {
  id: number;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export interface PickupPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  fetchTimeRules: string;
}

interface BrandRow {
  id: number;
  name: string;
  description: string;
  pic_url: string;
  floor_price_fen: number;
}

const toBrand = (row: BrandRow) => ({
  id: row.id,
  name: row.name,
  desc: row.description,
  picUrl: row.pic_url,
  floorPrice: toYuan(row.floor_price_fen),
});

const COUNT = "SELECT COUNT(*) FROM brand WHERE deleted = 0";
const PAGE = `SELECT id, name, description, pic_url, floor_price_fen FROM brand WHERE deleted = 0
  ORDER BY sort_order, id LIMIT ? OFFSET ?`;
const BY_ID = "SELECT id, name, description, pic_url, floor_price_fen FROM brand WHERE id = ? AND deleted = 0";
const OF_GOODS = "SELECT id, name, address FROM brand WHERE id = ? AND deleted = 0";
const PLACE = "SELECT id, name, address, longitude, latitude FROM brand WHERE id = ? AND deleted = 0";
// An order keeps its pickup place even when the brand is removed later.
const PICKUP = `SELECT name, address, longitude, latitude, fetch_time_rules AS "fetchTimeRules" FROM brand WHERE id = ?`;

export class Brands {
  constructor(private readonly q: Queryable) {}

  async page(page: number, size: number) {
    const total = (await this.q.value<number>(COUNT)) ?? 0;
    const rows = await this.q.all<BrandRow>(PAGE, [size, (page - 1) * size]);
    return { brandList: rows.map(toBrand), total, page, size, totalPages: Math.ceil(total / size) };
  }

  async byId(id: number) {
    const row = await this.q.get<BrandRow>(BY_ID, [id]);
    return row ? toBrand(row) : null;
  }

  /** The brand a goods shows (an empty one when it has none). */
  async ofGoods(id: number | null) {
    const row =
      id === null ? undefined : await this.q.get<{ id: number; name: string; address: string }>(OF_GOODS, [id]);
    return row ?? { id: 0, name: "", address: "" };
  }

  /** Where a live brand's goods are picked up, for a new self-pickup order. */
  placeOf(id: number) {
    return this.q.get<BrandPlace>(PLACE, [id]);
  }

  /** The pickup place of an existing order. */
  pickupOf(id: number) {
    return this.q.get<PickupPlace>(PICKUP, [id]);
  }
}
