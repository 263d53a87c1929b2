import type { SeedContext } from "./index";

export function seedPromotions(_ctx: SeedContext): void {}
