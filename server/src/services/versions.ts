import type { ServerContext } from "../context";
import type { DataVersions } from "../db/repos/versions";

/** How long this process goes by the versions it read before it asks the engine whether another process committed. */
const OTHERS_CHECKED_MS = 10;

/**
 * The data versions as this process last read them, read again only when something may have
 * changed: at once after this process committed (Database.writes), and within OTHERS_CHECKED_MS of
 * another connection committing (the engine's mark). Where the engine has no such mark, every call
 * reads them.
 */
export class VersionReader {
  private last: { writes: number; others: number; checkedAt: number; versions: DataVersions } | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async current(): Promise<DataVersions> {
    const { db, repos } = this.ctx;
    const last = this.last;
    const at = this.clock();
    if (last && last.writes === db.writes && at - last.checkedAt < OTHERS_CHECKED_MS) return last.versions;
    const others = await repos.versions.othersCommitted();
    if (others === null) return repos.versions.current();
    if (last && last.writes === db.writes && last.others === others) {
      last.checkedAt = at;
      return last.versions;
    }
    const writes = db.writes;
    const versions = await repos.versions.current();
    this.last = { writes, others, checkedAt: at, versions };
    return versions;
  }
}

const perContext = new WeakMap<ServerContext, VersionReader>();

/** The version reader of one server. */
export function versionsOf(ctx: ServerContext): VersionReader {
  let reader = perContext.get(ctx);
  if (!reader) {
    reader = new VersionReader(ctx);
    perContext.set(ctx, reader);
  }
  return reader;
}
