import type { JsonValue } from "../../utils/json";

export type CompanyRole = "company_admin" | "editor" | "viewer";

/** How a company role reads where a role is chosen or a company's users are listed. */
export function roleLabel(role: JsonValue | undefined): string {
  if (role === "company_admin") return "Admin";
  if (role === "editor") return "Bookkeeper";
  return "View-only access";
}

/** The roles offered for a company; "Admin" only where the service allows it to be given. */
export function roleChoices(withAdmin: boolean): { value: CompanyRole; label: string }[] {
  const choices: { value: CompanyRole; label: string }[] = [
    { value: "editor", label: "Bookkeeper" },
    { value: "viewer", label: "View-only access" },
  ];
  return withAdmin ? [{ value: "company_admin", label: "Admin" }, ...choices] : choices;
}
