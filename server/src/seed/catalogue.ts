/*
 * Holds the seed catalogue as plain data: categories, each carrying its own list of products, with
 * two size tables shared between them. Nothing is computed here apart from two slices of the
 * apparel table, and the import is a type only, so it loads nothing at run time. A product's price
 * is a base to which its size or colour may add an amount. The templates carry no ids, so a name
 * is what tells one entry from another, and the order of the arrays is the order a reader of
 * CATEGORIES meets them in.
 */
import type { Weave } from "./patterns";

/** One product of the demo store; prices in rupees, as a shop owner would write them down. */
export interface ProductTemplate {
  /**
   * Different for each product in the list. Keep it so, since a template has no other field to
   * identify it by.
   */
  name: string;
  /**
   * Base price, before what a size or colour adds. The wallet code counts in paise, so 4499 here
   * corresponds to 449900 there; mixing the two units is an error of a factor of 100.
   */
  price: number;
  /**
   * Required even when there is no reduction, which is written as 0. The list uses values from 0
   * to 30, and the type itself enforces neither a range nor a unit.
   */
  discount: number;
  /**
   * Set per product and independent of the category's weave: Sarees has twill, while the
   * Pochampally saree in it has ikat. It need not echo the name either, as the Phulkari dupatta
   * uses checks.
   */
  weave: Weave;
  /**
   * The order matters wherever colorPrices is given, because the two arrays are matched by
   * position. For the Banarasi saree, [0, 0, 250] leaves Maroon and Red at 4499 and makes Wine
   * 4749. The compiler does not compare the lengths, so adding, removing or reordering a colour
   * means editing both arrays.
   */
  colors: string[];
  /** Sizes, each with what it adds to the price; none means the product comes in one size. */
  sizes?: [string, number][];
  /** Extra price per colour, in the order of `colors`. */
  colorPrices?: number[];
  /**
   * One figure for the whole product, not one per size or colour. Zero is a valid value, used for
   * sold-out products, and is separate from inactive.
   */
  stock: number;
  /**
   * Left out rather than set to false, so a missing value reads as not trending. Every category
   * has at least one product with it.
   */
  trending?: boolean;
  /**
   * Also left out when it does not apply. It says nothing about stock: the inactive linen saree
   * still has 14 pieces.
   */
  inactive?: boolean;
  /**
   * Fixed text that is not derived from the other fields. Products with stock 0 end with
   * "Currently out of stock.", so changing their stock means changing this sentence as well.
   */
  description: string;
}

/**
 * A category has a weave and colours of its own, separate from those of its products, so changing
 * one side leaves the other as it was.
 */
export interface CategoryTemplate {
  name: string;
  /**
   * A bare file name without a folder. It cannot be worked out from the category name: "Shawls &
   * Stoles" uses shawls.png.
   */
  image: string;
  weave: Weave;
  /**
   * Exactly three; the tuple type rejects two or four, unlike a product's colors, which may have
   * any length.
   */
  colors: [string, string, string];
  products: ProductTemplate[];
}

/**
 * Additions are flat rupees, not a share of the price: a kurti at 899 costs 899 in S and M, 949 in
 * L and 999 in XL, before any discount. Products refer to this same array, so changing it in place
 * would change them all. APPAREL.slice(1) drops the first entry, which makes those products start
 * at M; a size put ahead of S would bring S back for them. Without the type annotation the pairs
 * would be inferred as mixed arrays and would not fit sizes.
 */
const APPAREL: [string, number][] = [
  ["S", 0],
  ["M", 0],
  ["L", 50],
  ["XL", 100],
];
/**
 * Shared in the same way by the bedsheets. King adds the same 300 whatever the base, so 1499
 * becomes 1799 and 2299 becomes 2599. The Cotton Dohar in that category has no sizes and so comes
 * in one size.
 */
const BED: [string, number][] = [
  ["Double", 0],
  ["King", 300],
];

/**
 * The annotation lets the compiler check each weave name and the three category colours as entries
 * are edited. Products with their own size run write the pairs inline: the kids' lehenga at 1499
 * becomes 1599 for 4-5 Y and 1699 for 6-7 Y. No product here has both sizes and colorPrices, so
 * the data gives no example of the two additions combined.
 */
export const CATEGORIES: CategoryTemplate[] = [
  {
    name: "Sarees",
    image: "sarees.png",
    weave: "twill",
    colors: ["Maroon", "Red", "Gold"],
    products: [
      { name: "Banarasi Silk Saree", price: 4499, discount: 20, weave: "twill", colors: ["Maroon", "Red", "Wine"], colorPrices: [0, 0, 250], stock: 12, trending: true, description: "Handwoven Banarasi silk with a zari border and pallu; comes with an unstitched blouse piece." },
      { name: "Kanjivaram Pure Silk Saree", price: 8999, discount: 10, weave: "herringbone", colors: ["Emerald", "Purple"], colorPrices: [0, 500], stock: 6, trending: true, description: "Temple-border Kanjivaram silk from Tamil Nadu, woven with contrast korvai borders." },
      { name: "Chanderi Cotton Silk Saree", price: 1899, discount: 15, weave: "plain", colors: ["Pink", "Cream"], stock: 20, description: "Sheer Chanderi weave with delicate gold buttis, light enough for summer afternoons." },
      { name: "Pochampally Ikat Saree", price: 3299, discount: 25, weave: "ikat", colors: ["Navy", "Teal"], colorPrices: [0, 150], stock: 9, trending: true, description: "Double ikat from Pochampally, dyed thread by thread before weaving." },
      { name: "Bandhani Georgette Saree", price: 2199, discount: 30, weave: "bandhani", colors: ["Red", "Orange"], stock: 0, description: "Tie-and-dye bandhani from Gujarat on soft georgette. Currently out of stock." },
      { name: "Handloom Linen Saree", price: 2599, discount: 0, weave: "stripes", colors: ["Beige"], stock: 14, inactive: true, description: "Breathable handloom linen with a thin silver border." },
    ],
  },
  {
    name: "Kurtis",
    image: "kurtis.png",
    weave: "checks",
    colors: ["Blue", "White", "Mustard"],
    products: [
      { name: "Ikat Cotton Straight Kurti", price: 899, discount: 20, weave: "ikat", colors: ["Blue", "Red"], sizes: APPAREL, stock: 40, trending: true, description: "Straight-cut cotton ikat kurti with three-quarter sleeves and side slits." },
      { name: "Block Print Anarkali Kurti", price: 1299, discount: 15, weave: "bandhani", colors: ["Mustard", "Green"], sizes: APPAREL, stock: 25, description: "Flared Anarkali in hand block-printed cotton from Jaipur." },
      { name: "Chikankari Georgette Kurti", price: 1599, discount: 10, weave: "plain", colors: ["White", "Pink"], sizes: APPAREL, stock: 18, trending: true, description: "Lucknowi chikankari hand embroidery on georgette, with a cotton slip." },
      { name: "Khadi A-Line Kurti", price: 749, discount: 0, weave: "twill", colors: ["Beige"], sizes: APPAREL, stock: 30, description: "Handspun khadi in an easy A-line cut." },
      { name: "Checked Handloom Kurti", price: 999, discount: 25, weave: "checks", colors: ["Teal", "Maroon"], sizes: APPAREL, stock: 0, description: "Madras-check handloom cotton with a mandarin collar. Currently out of stock." },
      { name: "Silk Blend Festive Kurti", price: 1799, discount: 30, weave: "herringbone", colors: ["Purple", "Wine"], sizes: APPAREL, stock: 16, description: "Silk blend with a woven yoke, made for festive evenings." },
    ],
  },
  {
    name: "Dupattas",
    image: "dupattas.png",
    weave: "bandhani",
    colors: ["Pink", "Gold", "Red"],
    products: [
      { name: "Phulkari Embroidered Dupatta", price: 1199, discount: 20, weave: "checks", colors: ["Orange", "Pink"], stock: 22, trending: true, description: "Punjab's phulkari: bright silk floss darned onto hand-spun cotton." },
      { name: "Banarasi Silk Dupatta", price: 1899, discount: 10, weave: "twill", colors: ["Red", "Emerald"], colorPrices: [0, 100], stock: 15, description: "Zari-woven Banarasi dupatta to lift a plain suit." },
      { name: "Bandhani Chiffon Dupatta", price: 699, discount: 15, weave: "bandhani", colors: ["Mustard", "Green"], stock: 35, description: "Lightweight chiffon with fine bandhani dots." },
      { name: "Chanderi Zari Border Dupatta", price: 899, discount: 0, weave: "plain", colors: ["Cream"], stock: 28, description: "Chanderi with a narrow zari border on all four sides." },
      { name: "Kalamkari Cotton Dupatta", price: 599, discount: 25, weave: "stripes", colors: ["Black", "Maroon"], stock: 3, description: "Hand-painted kalamkari motifs on soft cotton. Only a few left." },
      { name: "Ikat Silk Dupatta", price: 1499, discount: 20, weave: "ikat", colors: ["Navy"], stock: 10, inactive: true, description: "Ikat on mulberry silk, with tassels." },
    ],
  },
  {
    name: "Lehengas",
    image: "lehengas.png",
    weave: "herringbone",
    colors: ["Red", "Gold", "Maroon"],
    products: [
      { name: "Bridal Banarasi Lehenga Set", price: 14999, discount: 15, weave: "twill", colors: ["Red", "Maroon"], sizes: APPAREL.slice(1), stock: 5, trending: true, description: "Banarasi brocade lehenga with a net dupatta and an unstitched blouse." },
      { name: "Bandhani Navratri Lehenga", price: 3499, discount: 20, weave: "bandhani", colors: ["Orange", "Pink"], sizes: APPAREL, stock: 12, description: "Twirl-ready bandhani lehenga with mirror work." },
      { name: "Silk Ikat Lehenga", price: 5999, discount: 10, weave: "ikat", colors: ["Teal", "Purple"], sizes: APPAREL, stock: 7, description: "Ikat silk skirt with a contrast dupatta." },
      { name: "Chanderi Pastel Lehenga", price: 4299, discount: 25, weave: "plain", colors: ["Pink", "Cream"], sizes: APPAREL, stock: 9, description: "Soft Chanderi in pastels for day functions." },
      { name: "Kids Festive Lehenga", price: 1499, discount: 30, weave: "checks", colors: ["Red", "Green"], sizes: [["2-3 Y", 0], ["4-5 Y", 100], ["6-7 Y", 200]], stock: 0, description: "Comfortable cotton-lined lehenga for little ones. Currently out of stock." },
      { name: "Velvet Winter Lehenga", price: 6999, discount: 0, weave: "herringbone", colors: ["Wine"], sizes: APPAREL, stock: 4, description: "Plush velvet with zari embroidery for winter weddings." },
    ],
  },
  {
    name: "Dress Materials",
    image: "dress-materials.png",
    weave: "stripes",
    colors: ["Teal", "Cream", "Gold"],
    products: [
      { name: "Cotton Suit Piece with Dupatta", price: 1099, discount: 20, weave: "stripes", colors: ["Teal", "Pink"], stock: 30, trending: true, description: "2.5 m top, 2.5 m bottom and a matching dupatta, all unstitched." },
      { name: "Chanderi Suit Set (Unstitched)", price: 1699, discount: 15, weave: "plain", colors: ["Mustard", "Blue"], stock: 18, description: "Chanderi top with a cotton bottom and a printed dupatta." },
      { name: "Handloom Ikat Fabric (per 2 m)", price: 799, discount: 0, weave: "ikat", colors: ["Red", "Navy"], stock: 60, description: "Handloom ikat running fabric, sold in 2 m lengths." },
      { name: "Khadi Running Fabric (per 2 m)", price: 549, discount: 10, weave: "twill", colors: ["Beige", "Grey"], stock: 80, description: "Handspun khadi for kurtas and jackets." },
      { name: "Silk Brocade Blouse Piece", price: 449, discount: 0, weave: "herringbone", colors: ["Gold", "Maroon"], stock: 50, description: "1 m of silk brocade for a blouse that stands out." },
      { name: "Madras Check Fabric (per 2 m)", price: 499, discount: 20, weave: "checks", colors: ["Blue"], stock: 0, description: "Classic Madras checks in cotton. Currently out of stock." },
    ],
  },
  {
    name: "Shawls & Stoles",
    image: "shawls.png",
    weave: "twill",
    colors: ["Grey", "Maroon", "Cream"],
    products: [
      { name: "Kashmiri Pashmina Shawl", price: 6999, discount: 10, weave: "twill", colors: ["Cream", "Maroon"], colorPrices: [0, 300], stock: 8, trending: true, description: "Hand-spun pashmina from Kashmir with a subtle paisley weave." },
      { name: "Kullu Woollen Shawl", price: 1899, discount: 20, weave: "checks", colors: ["Grey", "Navy"], stock: 20, description: "Warm Kullu wool with the valley's geometric border." },
      { name: "Jamawar Stole", price: 1299, discount: 15, weave: "herringbone", colors: ["Wine", "Black"], stock: 15, description: "Jamawar-inspired woven stole for winter evenings." },
      { name: "Cotton Ikat Stole", price: 599, discount: 0, weave: "ikat", colors: ["Teal"], stock: 40, description: "Everyday ikat stole in soft cotton." },
      { name: "Bandhani Silk Stole", price: 899, discount: 25, weave: "bandhani", colors: ["Pink", "Red"], stock: 12, description: "Bandhani dots on a silk base." },
      { name: "Naga Handwoven Shawl", price: 2499, discount: 0, weave: "stripes", colors: ["Black"], stock: 2, inactive: true, description: "Bold stripes from Nagaland's backstrap looms. Only a few left." },
    ],
  },
  {
    name: "Bedsheets",
    image: "bedsheets.png",
    weave: "checks",
    colors: ["Blue", "White", "Green"],
    products: [
      { name: "Jaipuri Cotton Bedsheet Set", price: 1499, discount: 30, weave: "bandhani", colors: ["Blue", "Pink"], sizes: BED, stock: 24, trending: true, description: "Hand block-printed Jaipuri cotton; one bedsheet and two pillow covers." },
      { name: "Handloom Checked Bedsheet", price: 1199, discount: 20, weave: "checks", colors: ["Green", "Maroon"], sizes: BED, stock: 18, description: "Thick handloom cotton that softens with every wash." },
      { name: "Ikat Weave Bedsheet", price: 1799, discount: 15, weave: "ikat", colors: ["Navy"], sizes: BED, stock: 10, description: "Ikat patterns woven right into the sheet." },
      { name: "Khadi Cotton Bedsheet", price: 1399, discount: 0, weave: "plain", colors: ["Cream", "Beige"], sizes: BED, stock: 0, description: "Breathable khadi, ideal for Indian summers. Currently out of stock." },
      { name: "Silk Finish Bedcover", price: 2299, discount: 25, weave: "herringbone", colors: ["Gold", "Wine"], sizes: BED, stock: 8, description: "A quilted bedcover with a silky sheen." },
      { name: "Cotton Dohar", price: 999, discount: 10, weave: "twill", colors: ["Teal", "Mustard"], stock: 30, description: "Three-layer mulmul dohar for air-conditioned nights." },
    ],
  },
  {
    name: "Men's Kurtas",
    image: "mens-kurtas.png",
    weave: "plain",
    colors: ["White", "Navy", "Beige"],
    products: [
      { name: "Khadi Cotton Kurta", price: 1199, discount: 15, weave: "twill", colors: ["White", "Beige"], sizes: APPAREL, stock: 35, trending: true, description: "Handspun khadi kurta with a band collar." },
      { name: "Silk Festive Kurta", price: 2499, discount: 20, weave: "herringbone", colors: ["Mustard", "Maroon"], sizes: APPAREL, stock: 14, description: "Art silk with a woven self-pattern, for weddings and pujas." },
      { name: "Linen Short Kurta", price: 1499, discount: 10, weave: "plain", colors: ["Blue", "Grey"], sizes: APPAREL, stock: 20, description: "Short linen kurta that pairs with jeans." },
      { name: "Ikat Cotton Kurta", price: 1399, discount: 25, weave: "ikat", colors: ["Navy"], sizes: APPAREL, stock: 0, description: "Ikat cotton with wooden buttons. Currently out of stock." },
      { name: "Chikankari Kurta", price: 1899, discount: 0, weave: "stripes", colors: ["White"], sizes: APPAREL, stock: 11, description: "Lucknowi chikankari on fine cotton." },
      { name: "Nehru Jacket Set", price: 3299, discount: 30, weave: "checks", colors: ["Black", "Wine"], sizes: APPAREL.slice(1), stock: 6, description: "Kurta, pyjama and a matching Nehru jacket." },
    ],
  },
];
