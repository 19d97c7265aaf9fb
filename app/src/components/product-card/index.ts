export { BottomShade } from '../BottomShade';
export { useIsFavourite } from './FavouriteButton';
export { default } from './ProductCard';
export { ProductGrid } from './ProductGrid';
export { productHref } from './productHref';
export { tilePrices } from './tilePrices';
export { TREND_CARD_WIDTH, TrendingCard } from './TrendingCard';
