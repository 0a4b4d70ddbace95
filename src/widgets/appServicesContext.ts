import { createContext, useContext } from "react";
import type { AppServices } from "../services/appServices";

/** The services of the run, provided by the shell to every screen. */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error("The application services are not provided.");
  return services;
}
