// Whether the services the app borrows are out of reach (the browser build's companion stopped
// or restarted). While they are, the app's screens stand still behind the lost-companion
// message: dialogs close under it, so nothing of them can be pressed, and reopen as they were.
import { createContext, useContext } from 'react';

/** True while the message that the companion is away shows. */
export const ServicesAwayContext = createContext(false);

export function useServicesAway(): boolean {
  return useContext(ServicesAwayContext);
}
