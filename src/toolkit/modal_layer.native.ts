/**
 * The web page's modal layer (modal_layer.ts) has nothing to do on Android: a modal route there
 * is closed by the back key, and the app has no Tab order to hold.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

interface ModalLayerSettings {
  active: boolean;
  onEscape?: () => void;
}

export function useModalLayer(...args: [scope: RefObject<View | null>, box: RefObject<View | null>, settings: ModalLayerSettings]): void {
  void args;
}
