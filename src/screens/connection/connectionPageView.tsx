/*
 * Maps the state object of an opened page to the screen that draws it, choosing by the state's
 * class rather than by the page's kind, and hands the same onBack to whichever screen is chosen.
 */
import type { ReactNode } from "react";
import { AdministrationScreen } from "../admin/administrationScreen";
import { AdministrationScreenState } from "../admin/administrationScreenState";
import { AuthenticatorScreen } from "../account/authenticatorScreen";
import { AuthenticatorScreenState } from "../account/authenticatorScreenState";
import { CompanyUsersScreen } from "../admin/companyUsersScreen";
import { CompanyUsersScreenState } from "../admin/companyUsersScreenState";
import type { OpenPage } from "./pageStack";

/** A page opened on top of the first screen, drawn by the screen of its state. */
export function ConnectionPageView({ page, onBack }: { page: OpenPage; onBack: () => void }): ReactNode {
  const state = page.state;
  if (state instanceof AdministrationScreenState) return <AdministrationScreen state={state} onBack={onBack} />;
  if (state instanceof CompanyUsersScreenState) return <CompanyUsersScreen state={state} onBack={onBack} />;
  if (state instanceof AuthenticatorScreenState) return <AuthenticatorScreen state={state} onBack={onBack} />;
  // A state of another class draws nothing while the first screen stays hidden, so a new kind of
  // page needs its own branch above.
  return null;
}
