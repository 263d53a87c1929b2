/*
 * Builds the listing of goods flagged `isNew`, opening sorted by `add_time`.
 */
import { defineGoodsListing } from "../../utils/goodsListing";

export default defineGoodsListing({ filter: "isNew", initialSort: "add_time" });
