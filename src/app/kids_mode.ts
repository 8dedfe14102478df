import { createContext, useContext } from 'react';

/**
 * Whether kids mode is on, as the kids lock publishes it. Screens that the kids screen itself
 * opens (the film player) read it here, since importing the kids feature would make a cycle.
 * Off where nothing provides it.
 */
export const KidsModeContext = createContext(false);

export function useKidsMode(): boolean {
  return useContext(KidsModeContext);
}
