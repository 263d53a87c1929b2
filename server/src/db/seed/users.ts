import type { SeedContext } from "./index";

export function seedUsers(_ctx: SeedContext): void {}
