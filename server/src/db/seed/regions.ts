import { areaList } from "@vant/area-data";
import type { SeedContext } from "./index";

/** The complete province / city / district tree; a code's parent is its prefix padded with zeros. */
export function seedRegions({ db }: SeedContext): void {
  const insert = db.prepare("INSERT INTO region (id, pid, name, type) VALUES (?, ?, ?, ?)");
  for (const [code, name] of Object.entries(areaList.province_list)) insert.run(Number(code), 0, name, 1);
  for (const [code, name] of Object.entries(areaList.city_list)) {
    insert.run(Number(code), Number(`${code.slice(0, 2)}0000`), name, 2);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    insert.run(Number(code), Number(`${code.slice(0, 4)}00`), name, 3);
  }
}
