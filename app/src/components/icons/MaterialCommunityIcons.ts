import { MaterialCommunityIcons } from '.';

// react-native-paper draws its own icons through '@expo/vector-icons/MaterialCommunityIcons';
// metro.config.js points that path here so that the full font and glyph map stay out of the bundle.
export default MaterialCommunityIcons;
