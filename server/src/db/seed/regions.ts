import type { SeedContext } from "./index";

export function seedRegions(_ctx: SeedContext): void {}
