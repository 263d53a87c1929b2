import { recordsWithId } from "./goods";
import { price, text } from "./read";

export interface TopicSummary {
  id: number;
  picUrl: string;
  title: string;
  subtitle: string;
  price: number | string;
}

/** The topics of a list answer that have a numeric id. */
export const readTopics = (value: unknown): TopicSummary[] =>
  recordsWithId(value).map((t) => ({
    id: t.id,
    picUrl: text(t.picUrl),
    title: text(t.title),
    subtitle: text(t.subtitle),
    price: price(t.price),
  }));
