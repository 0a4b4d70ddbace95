/*
 * Draws the sign-in form and moves focus between its fields. The texts, the current step, the busy
 * flag and the error message live in the sign-in state: fields write through its setters, and
 * submitting calls its login method for both steps. Focus is handled here with refs, because
 * inputs are disabled while a login runs and can take focus only after the redraw that enables
 * them.
 */
import { useEffect, useRef, type ReactNode } from "react";
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  FormControlLabel,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { AppUpdateButton } from "../../widgets/appUpdate/appUpdateButton";
import { wrapAnywhere } from "../../widgets/textWrap";
import type { SignInState } from "./signInState";

/**
 * Prefixed with the build's base path so the logo is found when the application is served from a
 * subfolder: a base of /app/ gives /app/assets/branding/full_logo.png.
 */
export const logoAddress = `${import.meta.env.BASE_URL}assets/branding/full_logo.png`;

/** The sign-in card: the credentials step, or the authenticator-code step while the connection asks for a code. */
export function SignInCard({ state }: { state: SignInState }): ReactNode {
  const codeStep = state.codeStep;
  const busy = state.busy;
  // Reads the busy flag from the state at the moment of the call, not the copy taken for this
  // render, so a second submit arriving before the redraw does not start another login.
  const submit = (): void => {
    if (!state.busy) void state.submitLogin();
  };
  // The form's key changes with the step, so React builds a new form and new inputs instead of
  // reusing those of the other step.
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 2,
        py: 4,
      }}
    >
      <Card sx={{ width: "100%", maxWidth: 460 }}>
        <CardContent sx={{ p: { xs: 3, sm: 4 } }}>
          <Box
            key={codeStep ? "authenticateForm" : "credentialsForm"}
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              submit();
            }}
          >
            <Stack spacing={2}>
              <Box
                component="img"
                src={logoAddress}
                alt="VEK Lorvane"
                sx={{ height: 80, maxWidth: "100%", objectFit: "contain", alignSelf: "center" }}
              />
              <Box>
                <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
                  {codeStep ? "Authenticate" : "VEK Lorvane"}
                </Typography>
                <Typography color="text.secondary" sx={{ mt: 0.5, ...wrapAnywhere }}>
                  {codeStep ? state.codeStepSubtitle : "Sign in with the account provided by your administrator."}
                </Typography>
              </Box>
              {codeStep ? <CodeField state={state} /> : <CredentialFields state={state} />}
              {!codeStep && (
                <FormControlLabel
                  disabled={busy}
                  sx={{ alignItems: "flex-start", m: 0 }}
                  control={
                    <Checkbox
                      checked={state.keepSignedIn}
                      onChange={(event) => state.setKeepSignedIn(event.target.checked)}
                      sx={{ mt: -0.75 }}
                    />
                  }
                  label={
                    <Box>
                      <Typography>Keep me signed in</Typography>
                      <Typography variant="body2" color="text.secondary">
                        For up to 30 days on this device
                      </Typography>
                    </Box>
                  }
                />
              )}
              {state.message !== null && (
                <Typography color="error" role="alert" sx={wrapAnywhere}>
                  {state.message}
                </Typography>
              )}
              <Button type="submit" variant="contained" size="large" disabled={busy}>
                {busy ? "Please wait..." : codeStep ? "Authenticate" : "Sign in"}
              </Button>
              {codeStep && (
                <Button disabled={busy} onClick={state.backToSignIn}>
                  Back to sign in
                </Button>
              )}
              <Typography sx={{ fontSize: 12 }} color="text.secondary">
                Existing local data stays on this device. Uploading requires a separate migration preview and
                confirmation.
              </Typography>
              <Box sx={{ alignSelf: "center" }}>
                <AppUpdateButton />
              </Box>
            </Stack>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Focuses the field of a failed sign-in once the inputs are enabled again (they were disabled while it ran, so the
 * focus was lost), selecting its text when asked.
 */
function useRefocus(state: SignInState, field: "password" | "code", select: boolean) {
  // The caller must attach the returned ref to its input; until then the focus calls below do
  // nothing.
  const input = useRef<HTMLInputElement>(null);
  // Starts at the serial present on mount, so a request made before this field existed is not
  // replayed. Mounted at serial 3, the hook ignores 3 and acts on 4.
  const taken = useRef(state.focusRequest?.serial ?? 0);
  const request = state.focusRequest;
  useEffect(() => {
    // A disabled input cannot take focus, so a request that arrives during a login waits here. The
    // busy flag is a dependency, so the effect runs again when the login ends.
    if (state.busy || request === null || request.serial === taken.current) return;
    // Marked as taken before the field is compared, so a request meant for the other field is used
    // up too and is not looked at again on later runs.
    taken.current = request.serial;
    if (request.field !== field) return;
    input.current?.focus();
    // Selecting the old text lets the next keystroke replace it; the code field asks for this, the
    // password field does not.
    if (select) input.current?.select();
  }, [state.busy, request, field, select]);
  return input;
}

function CredentialFields({ state }: { state: SignInState }): ReactNode {
  // One ref serves two purposes: returning focus after a failed login, and receiving it when Enter
  // is pressed in the username field.
  const password = useRefocus(state, "password", false);
  return (
    <>
      <TextField
        label="Username"
        name="username"
        autoComplete="username"
        value={state.username}
        disabled={state.busy}
        onChange={(event) => state.setUsername(event.target.value)}
        onKeyDown={(event) => {
          // Enter in a text field would normally submit the form, here with the password possibly
          // still empty, so it is turned into a move to the password field.
          if (event.key !== "Enter") return;
          event.preventDefault();
          password.current?.focus();
        }}
        slotProps={{ htmlInput: { enterKeyHint: "next", autoCapitalize: "none" } }}
      />
      <TextField
        label="Password"
        name="password"
        type="password"
        autoComplete="current-password"
        value={state.password}
        disabled={state.busy}
        inputRef={password}
        onChange={(event) => state.setPassword(event.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: "done", autoCorrect: "off", autoCapitalize: "none" } }}
      />
    </>
  );
}

/**
 * The field of the code step, with two focus rules: one for its first appearance and one for each
 * later failed attempt.
 */
function CodeField({ state }: { state: SignInState }): ReactNode {
  // The step arrives while the sign-in that asked for it still holds the inputs disabled: focus once enabled.
  const input = useRefocus(state, "code", true);
  // Limits the effect below to the first time the input is enabled. Otherwise the end of every
  // later login would pull focus here, even without a focus request.
  const focused = useRef(false);
  useEffect(() => {
    if (state.busy || focused.current) return;
    focused.current = true;
    input.current?.focus();
  }, [state.busy, input]);
  // The helper text counts what the state holds, so three digits read as 3/6.
  return (
    <TextField
      label="Authenticator code"
      name="otp"
      autoComplete="one-time-code"
      inputRef={input}
      value={state.code}
      disabled={state.busy}
      onChange={(event) => state.setCode(event.target.value)}
      helperText={`${state.code.length}/6`}
      slotProps={{
        htmlInput: { inputMode: "numeric", pattern: "[0-9]*", maxLength: 6, enterKeyHint: "done" },
        formHelperText: { sx: { textAlign: "right" } },
      }}
    />
  );
}
