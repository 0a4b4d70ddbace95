import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from "react";
import { Box, Button, CssBaseline, Snackbar } from "@mui/material";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { appMessengerKey, showUncaughtError, type AppMessenger } from "./services/appMessenger";
import type { AppServices } from "./services/appServices";
import { ConnectionScreen } from "./screens/connection/connectionScreen";
import { AppServicesContext } from "./widgets/appServicesContext";
import { useObservable } from "./widgets/useObservable";

export const appTitle = "VEK Lorvane";

/**
 * Shared by the palette and the component overrides below, so a change here reaches both.
 */
const ink = "#11212D";
const teal = "#2D6A6A";

export const appTheme = createTheme({
  palette: {
    mode: "light",
    primary: { main: teal },
    secondary: { main: "#CF6F52" },
    background: { default: "#F4EEE3", paper: "#FFFFFF" },
    text: { primary: ink },
  },
  typography: {
    fontFamily: '"Manrope", "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "transparent", position: "static" },
      styleOverrides: {
        root: {
          backgroundColor: "transparent",
          color: ink,
          "& .MuiToolbar-root .MuiTypography-h6": { color: ink, fontSize: 22, fontWeight: 800, textAlign: "start" },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: "rgba(255, 255, 255, 0.92)", borderRadius: 28, margin: 0 } },
    },
    MuiButton: { styleOverrides: { root: { textTransform: "none", borderRadius: 20, fontWeight: 700 } } },
    MuiTextField: { defaultProps: { variant: "filled" } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: "#F8F5EF",
          borderRadius: 18,
          border: "1.5px solid transparent",
          "&:hover": { backgroundColor: "#F8F5EF" },
          "&.Mui-focused": { backgroundColor: "#F8F5EF", borderColor: teal },
          "&.Mui-disabled": { backgroundColor: "#F8F5EF" },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: ink, fontWeight: 600, "&.Mui-focused": { color: ink } } },
    },
  },
});

/**
 * The application view: theme, title, the notice host and the home screen, inside the error guard. The date
 * pickers bring their locale (en-US) with them, loaded when the first one opens.
 */
export function VekLorvaneApp({ services, home }: { services: AppServices; home?: ReactNode }): ReactNode {
  // The notice host is a sibling of the guard, not a child: when the guard replaces a failed
  // screen, the host stays mounted and can still show the reason.
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <title>{appTitle}</title>
        <ErrorGuard>{home ?? <ConnectionScreen />}</ErrorGuard>
        <NoticeHost messenger={services.messenger} />
      </ThemeProvider>
    </AppServicesContext.Provider>
  );
}

/**
 * Shows the messenger's current notice at the foot of the window, one at a time, above a bar that stands there
 * (the phone's navigation bar). A long text without spaces breaks where it must.
 */
function NoticeHost({ messenger }: { messenger: AppMessenger }): ReactNode {
  useLayoutEffect(() => appMessengerKey.attach(messenger), [messenger]);
  const notice = useObservable(messenger, (m) => m.current);
  const open = useObservable(messenger, (m) => m.open);
  const inset = useObservable(messenger, (m) => m.bottomInset);
  return (
    <Snackbar
      key={notice?.id ?? 0}
      open={open && notice !== null}
      message={notice?.text ?? ""}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: inset + 8, sm: inset + 24 }, "& .MuiSnackbarContent-message": { overflowWrap: "anywhere" } }}
    />
  );
}

interface ErrorGuardState {
  failed: boolean;
}

/** Catches render failures of the screens below it and shows them as the failure notice. */
class ErrorGuard extends Component<{ children: ReactNode }, ErrorGuardState> {
  override state: ErrorGuardState = { failed: false };

  /**
   * Runs during rendering and must stay free of side effects, which is why the report waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): ErrorGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // Reported once the frame is committed, when the notice host of a first frame is attached too.
    queueMicrotask(() => showUncaughtError(error));
  }

  override render(): ReactNode {
    // After a failure React has unmounted the children, so resetting `failed` mounts them anew
    // with fresh state. If they throw again, the guard catches it and reports once more.
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ minHeight: "100vh", display: "grid", placeItems: "center" }}>
        <Button variant="text" onClick={() => this.setState({ failed: false })}>
          Try again
        </Button>
      </Box>
    );
  }
}
