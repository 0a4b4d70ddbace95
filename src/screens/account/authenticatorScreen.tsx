/*
 * Draws the state object it is given and sends typed text and chosen steps back to it; the
 * components here keep no values of their own. A spinner stands in for the form during the first
 * read, then one form serves three phases: protection off, a set-up under way, and protection on.
 * The state's getters decide which parts appear and what the submit button does. Text goes through
 * the setters and returns through the getters, so a field shows what the state kept, not what was
 * typed.
 */
import type { ReactNode } from "react";
import { Box, Button, CircularProgress, Stack, TextField, Typography } from "@mui/material";
import { useScreenState } from "../../widgets/useScreenState";
import type { AuthenticatorScreenState } from "./authenticatorScreenState";
import { AccountNameField } from "../../widgets/accountNameField";
import { PageFrame } from "../../widgets/pageFrame";
import { wrapAnywhere } from "../../widgets/textWrap";

/** Turns the signed-in account's authenticator protection on and off. */
export function AuthenticatorScreen({
  state,
  onBack,
}: {
  state: AuthenticatorScreenState;
  /**
   * Goes straight to the page frame. Going back sends no "cancel" step from here, even with a
   * set-up under way.
   */
  onBack: () => void;
}): ReactNode {
  // The state keeps its values in private fields that React does not watch, so this call is the
  // component's only tie to their changes.
  useScreenState(state);
  // Loading also ends when the first read fails. The form then appears with protection shown as
  // off and the failure text in its message, so no separate error view is needed.
  return (
    <PageFrame title="Authenticator protection" onBack={onBack} maxWidth={460}>
      {state.loading ? (
        <Box sx={{ display: "grid", placeItems: "center", minHeight: "50dvh" }}>
          <CircularProgress />
        </Box>
      ) : (
        <AuthenticatorForm state={state} />
      )}
    </PageFrame>
  );
}

/**
 * Calls no hook and redraws with its parent. Wrapping it in memo would freeze it, because the
 * state prop stays the same object while its contents change.
 */
function AuthenticatorForm({ state }: { state: AuthenticatorScreenState }): ReactNode {
  // A held setup link is what marks the set-up phase: it comes with a reply that carries one and
  // goes with a reply that does not. The link can be there before its picture, hence the small
  // spinner in the QR box.
  const enrolling = state.setupUri !== null;
  // With noValidate the browser makes no checks of its own, so an empty password reaches the
  // state, which answers with its message. Only the main button has type "submit"; the other MUI
  // buttons default to type "button", so clicking them does not also run the main step.
  return (
    <Stack
      component="form"
      noValidate
      spacing={2}
      sx={{ pt: 1 }}
      onSubmit={(event) => {
        // Enter in an input runs the main button's step.
        event.preventDefault();
        // The step is read at the moment of submission: "disable" when protection is on, "confirm"
        // when a setup link is held, otherwise "start". The promise can be dropped because action
        // turns a failed call into a message itself.
        if (!state.busy) void state.action(state.mainStep);
      }}
    >
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {state.enabled ? "Protection is on" : "Protection is off"}
      </Typography>
      <Typography>
        {state.enabled
          ? "Sign-in requires your password and a code from your authenticator. To turn this off, enter your password and a fresh code."
          : "Optional for every account. Enable it to add a code from Microsoft Authenticator when you sign in."}
      </Typography>
      <AccountNameField username={state.connection.username} />
      <TextField
        label="Current password"
        name="current-password"
        type="password"
        autoComplete="current-password"
        value={state.password}
        disabled={state.busy}
        onChange={(event) => state.setPassword(event.target.value)}
        slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "off", spellCheck: false } }}
      />
      {enrolling && (
        <>
          <Typography>
            In Microsoft Authenticator, tap +, choose Other account, then scan this QR code. Enter its six-digit code
            below to finish. Setup expires after 10 minutes.
          </Typography>
          <Box
            sx={{
              alignSelf: "center",
              width: "100%",
              maxWidth: 260,
              aspectRatio: "1 / 1",
              bgcolor: "#FFFFFF",
              borderRadius: 2,
              display: "grid",
              placeItems: "center",
            }}
          >
            {state.qrImage === null ? (
              <CircularProgress size={28} />
            ) : (
              <Box
                component="img"
                src={state.qrImage}
                alt="Authenticator setup QR code"
                sx={{ width: "100%", height: "100%", display: "block" }}
              />
            )}
          </Box>
          <Button disabled={state.busy} onClick={() => void state.openInAuthenticator()} sx={{ alignSelf: "center" }}>
            Open in authenticator on this phone
          </Button>
          <Typography variant="body2" color="text.secondary">
            Keep access to your authenticator before enabling. If you lose it, contact your administrator for recovery.
          </Typography>
        </>
      )}
      {state.showsCodeInput && (
        <TextField
          label="Authenticator code"
          name="one-time-code"
          value={state.code}
          disabled={state.busy}
          autoComplete="one-time-code"
          onChange={(event) => state.setCode(event.target.value)}
          helperText={`${state.code.length}/6`}
          slotProps={{
            htmlInput: { inputMode: "numeric", pattern: "[0-9]*", maxLength: 6 },
            formHelperText: { sx: { textAlign: "right" } },
          }}
        />
      )}
      {state.message !== null && (
        <Typography key="authenticatorMessage" data-testid="authenticatorMessage" sx={wrapAnywhere}>
          {state.message}
        </Typography>
      )}
      <Button type="submit" variant="contained" size="large" disabled={state.busy}>
        {state.mainLabel}
      </Button>
      {enrolling && (
        <Button disabled={state.busy} onClick={() => void state.action("cancel")}>
          Cancel setup
        </Button>
      )}
    </Stack>
  );
}
