/*
 * Installs the three enrolment parts on one shared context; only the theme also takes file access,
 * built from the context's window unless the caller passes its own.
 */
import { createFiles, type Files } from "../platform/files.ts";
import type { Context } from "../shell/context.ts";
import { installLogout, type Logout } from "./logout.ts";
import { installProvisioning, type Provisioning } from "./provisioning.ts";
import { installTheme, type Theme } from "./theme.ts";

export interface Enrolment {
  provisioning: Provisioning;
  theme: Theme;
  logout: Logout;
}

/** Provisioning, the hotel theme, logout and exit. */
export function installEnrolment(ctx: Context, files: Files = createFiles(ctx.win)): Enrolment {
  // Installed in the order written; a throw in one leaves the later ones uninstalled.
  return {
    provisioning: installProvisioning(ctx),
    theme: installTheme(ctx, files),
    logout: installLogout(ctx),
  };
}
