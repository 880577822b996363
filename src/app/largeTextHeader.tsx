import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The phones' own header fits a large title itself. */
export const LARGE_TEXT_HEADER: NativeStackNavigationOptions = {};
