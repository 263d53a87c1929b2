/*
 * Defines a goods listing filtered by isHot, initially sorted by browse.
 */
import { defineGoodsListing } from "../../utils/goodsListing";

export default defineGoodsListing({ filter: "isHot", initialSort: "browse" });
