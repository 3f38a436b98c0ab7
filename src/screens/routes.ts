import { createContext, useContext, type ReactElement } from 'react';

/**
 * The screens that replace one another, handed down by the root, so that no screen imports
 * another: sign-in leads to the screen for the role, sign-out back to sign-in.
 */
export interface ScreenRoutes {
  login(): ReactElement;
  /** The screen for a signed-in user's role, as `screenKindForRole` decides it, once loaded. */
  forRole(role: string): Promise<ReactElement>;
}

export type RoleScreen = 'home' | 'manager';

/** "staff" (or no role, which the backend stores as "") gets the home screen; any other the map. */
export function screenKindForRole(role: string): RoleScreen {
  return role === 'staff' || role === '' ? 'home' : 'manager';
}

export const ScreenRoutesContext = createContext<ScreenRoutes | null>(null);

export function useScreenRoutes(): ScreenRoutes {
  const routes = useContext(ScreenRoutesContext);
  if (!routes) throw new Error('useScreenRoutes() outside <ScreenRoutesContext>');
  return routes;
}
