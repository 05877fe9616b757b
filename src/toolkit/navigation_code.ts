// The navigation library's code that the app's one stack is built from, in one module so that the
// web build can fetch it as one piece (navigation_loader.ts). Android has it in its bundle.
import { CommonActions, DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

export const navigationCode = { CommonActions, DefaultTheme, NavigationContainer, StackActions, createNativeStackNavigator };

export type NavigationCode = typeof navigationCode;
