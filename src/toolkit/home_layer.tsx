/**
 * The home route's place on the web. The navigation library comes after the first screen (see
 * navigation_loader.ts), yet the first screen is the home route's view, and it must not be built
 * anew when the stack arrives: its state, timers and listeners stay. So the view is rendered once,
 * into a container of its own, and that container is moved, not rebuilt: first into a plain layer
 * under the stack, then into the stack's home route as soon as that is mounted. There it sits
 * exactly as if the route had rendered it (hidden under a page, marked hidden to assistive
 * technology while a sheet or dialog is above it). Its events and context still come through the
 * app's own tree, which holds the view.
 *
 * Android renders the home view inside the route directly (home_layer.native.tsx).
 */
import React, { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// The web build's renderer; only its portal is used.
const { createPortal } = require('react-dom') as { createPortal(children: React.ReactNode, container: Element): React.ReactNode };

/** The container the home view lives in, and the places it has been shown in, latest last. */
interface HomeSlot {
  readonly node: HTMLDivElement;
  readonly outlets: HTMLElement[];
}

function createSlot(): HomeSlot {
  const node = document.createElement('div');
  // As a view with `flex: 1` is laid out, so that the home view fills its place.
  Object.assign(node.style, {
    display: 'flex',
    flexDirection: 'column',
    flexGrow: '1',
    flexShrink: '1',
    flexBasis: '0%',
    alignItems: 'stretch',
    position: 'relative',
    zIndex: '0',
    minHeight: '0',
    minWidth: '0',
    boxSizing: 'border-box',
  });
  return { node, outlets: [] };
}

const SlotContext = createContext<HomeSlot | null>(null);

interface HomeLayerProps {
  /** The home route's view, with its route handle around it. */
  view: React.ReactElement;
  backgroundColor?: string;
  /** The stack, once its code is here. */
  children?: React.ReactNode;
}

/** Holds the home view, shows it in a layer of its own until the stack's home route takes it. */
export function HomeLayer({ view, backgroundColor, children }: HomeLayerProps) {
  const [slot] = useState(createSlot);
  return (
    <SlotContext.Provider value={slot}>
      <View style={[StyleSheet.absoluteFill, backgroundColor !== undefined && { backgroundColor }]}>
        <HomeOutlet />
      </View>
      {children}
      {/* After the outlets: the container is in the page by the time the view's layout effects run. */}
      {createPortal(view, slot.node)}
    </SlotContext.Provider>
  );
}

/**
 * The home route's content on the web: the place the home view moves into. What the route would
 * render itself (its children) is not used: the layer holds the one instance of the view.
 */
export const HomeInRoute: React.FC<{ children: React.ReactNode }> = () => <HomeOutlet />;

/** A place for the home view; the one mounted last holds it, and when it goes the one before does. */
function HomeOutlet() {
  const slot = useContext(SlotContext);
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const host = ref.current as unknown as HTMLElement | null;
    if (slot === null || host === null) return undefined;
    slot.outlets.push(host);
    host.appendChild(slot.node);
    return () => {
      const at = slot.outlets.indexOf(host);
      if (at >= 0) slot.outlets.splice(at, 1);
      const previous = slot.outlets[slot.outlets.length - 1];
      if (previous !== undefined) previous.appendChild(slot.node);
      else if (slot.node.parentNode === host) host.removeChild(slot.node);
    };
  }, [slot]);
  return <View ref={ref} style={styles.outlet} collapsable={false} />;
}

const styles = StyleSheet.create({
  outlet: { flex: 1 },
});
