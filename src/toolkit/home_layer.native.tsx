// Android renders the home view inside the stack's home route, which is there from the start
// (the web moves it there later: home_layer.tsx).
import type React from 'react';

interface HomeLayerProps {
  view: React.ReactElement;
  backgroundColor?: string;
  children?: React.ReactNode;
}

/** The stack alone: its home route renders the home view itself. */
export function HomeLayer({ children }: HomeLayerProps) {
  return children;
}

/** The home route's content: the home view. */
export function HomeInRoute({ children }: { children: React.ReactNode }) {
  return children;
}
