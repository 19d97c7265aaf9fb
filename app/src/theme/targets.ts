import { Platform } from 'react-native';

/**
 * The least width and height of anything a finger presses: 44 points, and 48 on Android, whose own
 * guidelines ask for more. A small icon keeps its drawn size and sits in a box this large.
 */
export const TOUCH_TARGET = Platform.OS === 'android' ? 48 : 44;
