import { areaList } from "@vant/area-data";
import type { SeedContext } from "./index";

const INSERT = "INSERT INTO region (id, pid, name, type) VALUES (?, ?, ?, ?)";

/** The complete province / city / district tree; a code's parent is its prefix padded with zeros. */
export async function seedRegions({ db }: SeedContext): Promise<void> {
  for (const [code, name] of Object.entries(areaList.province_list)) await db.run(INSERT, [Number(code), 0, name, 1]);
  for (const [code, name] of Object.entries(areaList.city_list)) {
    await db.run(INSERT, [Number(code), Number(`${code.slice(0, 2)}0000`), name, 2]);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    await db.run(INSERT, [Number(code), Number(`${code.slice(0, 4)}00`), name, 3]);
  }
}
