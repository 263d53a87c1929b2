import { config } from "../config";
import { type AnswerOf, type Endpoint, type EndpointName, endpoints } from "./endpoints";

export type { Endpoint, EndpointKind, EndpointName, Fields } from "./endpoints";
export { endpoints };

declare const carries: unique symbol;

/** An endpoint's full address; it carries the endpoint's answer type, so a request infers it. */
export type Address<T = unknown> = string & { readonly [carries]?: T };

type Addresses = { readonly [N in EndpointName]: Address<AnswerOf<(typeof endpoints)[N]>> };

const byAddress = new Map<string, Endpoint>();
const addresses: Record<string, string> = {};
for (const [name, e] of Object.entries(endpoints)) {
  addresses[name] = config.baseUrl + e.path;
  byAddress.set(config.baseUrl + e.path, e);
}

/** Endpoint addresses, plus the flash-sale subscription template id. */
export const api = { ...(addresses as Addresses), SeckillSubTemplateId: config.seckillSubTemplateId };

/** The table's entry for a full address, if it is one of the mall server's endpoints. */
export function endpointAt(url: string): Endpoint | undefined {
  return byAddress.get(url);
}
