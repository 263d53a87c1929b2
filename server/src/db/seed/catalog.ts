import type { SeedContext } from "./index";

export function seedCatalog(_ctx: SeedContext): void {}
