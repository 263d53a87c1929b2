import type { Product, Specification } from "../../api/goods";

// The specification choice of the goods screen: one value per specification, and the product
// that the chosen values name.

export interface ChosenEntry {
  /** 0 when the specification has no chosen value. */
  id: number | string;
  text: string;
}

export const IDEOGRAPHIC_SPACE = "\u3000";
const LAZYLOAD_PICTURE = "/static/pages/goods/lazyload.png";

/** One entry per specification, in order. */
export function chosenEntries(specs: Specification[]): ChosenEntry[] {
  return specs.map((spec) => {
    const chosen = spec.valueList.find((v) => v.checked);
    return chosen ? { id: chosen.id, text: chosen.value } : { id: 0, text: "" };
  });
}

const isChosen = (entry: ChosenEntry) => entry.id !== 0 && entry.id !== "0" && entry.id !== "";

/** Every specification has a chosen value (true for a goods without specifications). */
export function allChosen(entries: ChosenEntry[]): boolean {
  return entries.every(isChosen);
}

/** The chosen texts joined with the ideographic space; "" when nothing is chosen. */
export function choiceText(entries: ChosenEntry[]): string {
  return entries
    .filter(isChosen)
    .map((e) => e.text)
    .join(IDEOGRAPHIC_SPACE);
}

/** The first product whose value list equals the key, element by element and in order. */
export function matchProduct(products: Product[], key: string[]): Product | undefined {
  return products.find(
    (p) =>
      Array.isArray(p.specifications) &&
      p.specifications.length === key.length &&
      p.specifications.every((text, i) => String(text) === key[i]),
  );
}

/** Out of stock for the mode: flash-sale stock in flash-sale mode, stock otherwise. */
export function isSoldOut(product: Product, seckill: boolean): boolean {
  const stock = seckill ? product.seckillNumber : product.number;
  return !(typeof stock === "number" && stock > 0);
}

/**
 * Toggles the tapped value of its specification and clears the others of that specification.
 * Returns the picture to show for a newly chosen value, or null.
 */
export function toggleValue(specs: Specification[], specName: string, valueId: number | string): string | null {
  let picture: string | null = null;
  for (const spec of specs) {
    if (spec.name !== specName) continue;
    for (const value of spec.valueList) {
      // Ids arrive as numbers from the answer and as text from a chip: compare loosely.
      if (String(value.id) === String(valueId)) {
        value.checked = !value.checked;
        const pic = value.picUrl ?? "";
        if (value.checked && pic.length > 1 && !pic.includes(LAZYLOAD_PICTURE)) picture = pic;
      } else {
        value.checked = false;
      }
    }
  }
  return picture;
}
