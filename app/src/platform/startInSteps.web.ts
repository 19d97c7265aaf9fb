/* eslint-disable @typescript-eslint/no-require-imports */

/*
 * A module runs the first time it is required (the build inlines requires), so the start-up would run
 * most of the app's modules inside a few long tasks while the page cannot answer a tap. Required here a
 * group at a time, in the order they build on one another, each group runs in a task of its own and the
 * page stays responsive between them; the first render then mostly renders.
 *
 * react-native-web's pieces are named by the paths the build maps the app's own imports of them to.
 * Only those the first screen draws with are here: the others, and its index as a whole, run when a
 * later screen first asks for them.
 */
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text')],
  () => require('react-native-web/dist/exports/Animated'),
  () => [
    require('react-native-web/dist/exports/ScrollView'),
    require('react-native-web/dist/exports/FlatList'),
    require('react-native-web/dist/exports/RefreshControl'),
  ],
  () => [
    require('react-native-web/dist/exports/Pressable'),
    require('react-native-web/dist/exports/TouchableHighlight'),
    require('react-native-web/dist/exports/Image'),
    require('react-native-web/dist/exports/ActivityIndicator'),
  ],
  () => [
    require('react-native-web/dist/exports/TextInput'),
    require('react-native-web/dist/exports/AppRegistry'),
  ],
  () => require('../components/icons'),
  () => require('../navigation/lazyScreen'),
  () => require('../components/FrameDrawer'),
  () => require('../components/RemotePicture'),
  // With inline requires a folder's index runs none of its parts: each part is named, so that each
  // still runs in this step and not in the first render.
  () => [
    require('../components/header/HostShownContext'),
    require('../components/header/useHeaderSearch'),
    require('../components/header/useFieldAnchor'),
    require('../components/IconButton'),
    require('../components/header/BadgeIcon'),
    require('../components/header/TitleRow'),
    require('../components/header/SearchField'),
    require('../components/header/SuggestionsPanel'),
    require('../components/header/CustomHeader'),
  ],
  () => require('../components/BannerCarousel'),
  () => [
    require('../components/CircleButton'),
    require('../components/product-card/TilePicture'),
    require('../components/product-card/PriceBlock'),
    require('../components/product-card/FavouriteButton'),
    require('../components/product-card/AddToBagButton'),
    require('../components/product-card/ProductCard'),
    require('../components/product-card/TrendingCard'),
  ],
  () => require('../screens/HomeScreen'),
  () => require('../screens/MainWrapper'),
  () => require('../navigation/RootNavigator'),
  () => require('../MyApp'),
];

/** Runs each step in a task of its own, then `start`. */
export function startInSteps(start: () => void): void {
  // A message, unlike a timer, is not held back to 4 ms once tasks nest.
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    if (next < STEPS.length) {
      STEPS[next++]();
      channel.port2.postMessage(null);
      return;
    }
    channel.port1.close();
    start();
  };
  channel.port2.postMessage(null);
}
