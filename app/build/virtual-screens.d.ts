declare module "virtual:screens" {
  type Lazy<T> = Record<string, () => Promise<{ default: T }>>;
  export const controllers: Lazy<import("../src/platform/page").PageDefinition<object, object>>;
  export const views: Lazy<unknown>;
}
