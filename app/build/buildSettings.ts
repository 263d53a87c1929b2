import type { Plugin } from "vite";

/** The build settings of the README: the only values of the environment that reach the bundle. */
export const BUILD_SETTINGS = [
  "MALL_BASE_URL",
  "MALL_SECKILL_TEMPLATE_ID",
  "MALL_AGREEMENT_URL",
  "MALL_PRIVACY_URL",
  "MALL_OPERATOR_NAME",
  "MALL_OPERATOR_ADDRESS",
  "MALL_OPERATOR_PHONE",
  "MALL_OPERATOR_LATITUDE",
  "MALL_OPERATOR_LONGITUDE",
  "MALL_MERCHANT_URL",
] as const;

export type BuildSettings = Partial<Record<(typeof BUILD_SETTINGS)[number], string>>;

type Env = Record<string, string | undefined>;

/** The named settings that are set (an empty value counts as unset). */
export function readBuildSettings(env: Env = process.env): BuildSettings {
  const settings: BuildSettings = {};
  for (const name of BUILD_SETTINGS) {
    const value = env[name];
    if (value !== undefined && value !== "") settings[name] = value;
  }
  return settings;
}

/**
 * `npm start` builds in the shell that configures the server, so a prefix would also carry its
 * passwords and folders into public JavaScript. Each named setting is defined on its own instead,
 * and no variable is taken from the environment or an env file by prefix.
 */
export function buildSettings(settings: BuildSettings): Plugin {
  return {
    name: "build-settings",
    config: () => ({
      // Vite refuses an empty prefix; this one names no variable anybody sets.
      envPrefix: "MALL_BUNDLE_TAKES_NAMED_SETTINGS_ONLY_",
      envDir: false,
      define: Object.fromEntries(
        Object.entries(settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
      ),
    }),
  };
}
