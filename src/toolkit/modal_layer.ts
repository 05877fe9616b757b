/**
 * A sheet's or a dialog's route as a modal layer of the web page (see modal_focus.ts): mounted,
 * it takes the focus and makes the rest of the page inert; unmounted, it gives both back.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { nameDialogFromContent, openModalLayer, type ModalLayer } from './modal_focus';

interface ModalLayerSettings {
  /** The top route: it takes keys and focus. */
  active: boolean;
  /** What Escape does (what a tap on the backdrop does); none: Escape does nothing. */
  onEscape?: () => void;
}

/**
 * `scope` is the route's whole view, the element with the dialog role; `box` the surface inside it
 * that takes the focus. A dialog without a name of its own is named after what its box shows.
 */
export function useModalLayer(scope: RefObject<View | null>, box: RefObject<View | null>, settings: ModalLayerSettings): void {
  const layer = useRef<ModalLayer | null>(null);
  const latest = useRef(settings);
  latest.current = settings;

  useEffect(() => {
    const scopeNode = scope.current as unknown as HTMLElement | null;
    const boxNode = box.current as unknown as HTMLElement | null;
    if (scopeNode === null || boxNode === null) return undefined;
    const opened = openModalLayer(scopeNode, boxNode, { onEscape: latest.current.onEscape });
    opened.setActive(latest.current.active);
    layer.current = opened;
    // The name follows the content: a sheet that draws its title once its data is in, a flow
    // whose steps have titles of their own.
    nameDialogFromContent(scopeNode, boxNode);
    const naming = new MutationObserver(() => nameDialogFromContent(scopeNode, boxNode));
    naming.observe(boxNode, { childList: true, subtree: true, characterData: true });
    return () => {
      naming.disconnect();
      layer.current = null;
      opened.close();
    };
  }, [scope, box]);

  useEffect(() => {
    layer.current?.setActive(settings.active);
  }, [settings.active]);

  useEffect(() => {
    layer.current?.setOnEscape(settings.onEscape);
  }, [settings.onEscape]);
}
