/*
 * Draws whichever layer of the application is current. The parts come from a per-run store, the
 * page on top of their stack decides whether the first screen is visible, and dialogs are drawn
 * beside both so they work over either. The first screen stays mounted under an open page and is
 * only hidden, so its component state survives until the page closes.
 */
import { lazy, Suspense, type ReactNode } from "react";
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useAppServices } from "../../widgets/appServicesContext";
import { DialogHostView } from "../../widgets/dialogHostView";
import { useObservable } from "../../widgets/useObservable";
import { useScreenState } from "../../widgets/useScreenState";
import { wrapAnywhere } from "../../widgets/textWrap";
import { connectionScreenParts } from "./connectionScreenParts";
import type { SignInState } from "./signInState";
import { SignInCard } from "./signInCard";

// What is shown only after sign-in is loaded then, so that the sign-in page needs little code.
const WorkspaceShell = lazy(() => import("../shell/workspaceShell").then((m) => ({ default: m.WorkspaceShell })));
/**
 * lazy needs a module with a default export, so the named one is wrapped as such. It is created at
 * module level because a lazy component made during a render would be a new type each time and
 * remount.
 */
const PageView = lazy(() => import("./connectionPageView").then((m) => ({ default: m.ConnectionPageView })));

/**
 * The application's first and only top-level page: the restoring page, the retry page, the sign-in card or the
 * workspace shell, with the pages and dialogs opened from them on top.
 */
export function ConnectionScreen(): ReactNode {
  const parts = connectionScreenParts(useAppServices());
  const state = useScreenState(parts.state);
  // Null means no page is open. The page is keyed by its id below, so a second page of the same
  // kind mounts fresh instead of inheriting the first one's component state.
  const top = useObservable(parts.pages, (pages) => pages.top);
  return (
    <>
      <Box sx={{ display: top === null ? "block" : "none" }}>
        <FirstScreenPage state={state} />
      </Box>
      {top !== null && (
        <Suspense fallback={<Loading />}>
          <PageView key={top.id} page={top} onBack={() => parts.pages.close(top)} />
        </Suspense>
      )}
      <DialogHostView host={parts.dialogs} />
    </>
  );
}

function FirstScreenPage({ state }: { state: SignInState }): ReactNode {
  // The two retry-page handlers are passed as bare references, so they must work without their
  // receiver.
  switch (state.page) {
    case "restoring":
      return (
        <Centred>
          <CircularProgress />
          <Typography>Restoring your sign-in...</Typography>
        </Centred>
      );
    case "retry":
      return (
        <Centred>
          <Typography sx={{ maxWidth: 420, textAlign: "center", ...wrapAnywhere }}>
            {state.connection.restoreError}
          </Typography>
          <Button variant="contained" onClick={state.retryRestore}>
            Retry saved sign-in
          </Button>
          <Button onClick={state.signInAgain}>Sign in again</Button>
        </Centred>
      );
    case "signIn":
      return <SignInCard state={state} />;
    case "shell":
      return (
        <Suspense fallback={<Loading />}>
          <WorkspaceShell state={state.shell} />
        </Suspense>
      );
  }
}

function Loading(): ReactNode {
  return (
    <Centred>
      <CircularProgress />
    </Centred>
  );
}

function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", px: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center" }}>
        {children}
      </Stack>
    </Box>
  );
}
