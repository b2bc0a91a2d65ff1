/*
 * Creates the tab layout, voicemail and directory on one shared context, then publishes some of
 * their functions in its `ops` and `handlers`.
 */
import { createProbe } from "../platform/probe.ts";
import type { Context } from "../shell/context.ts";
import { createDirectory } from "./directory.ts";
import { createTabLayout } from "./tablayout.ts";
import { createVoicemail } from "./voicemail.ts";

/** The hotel directory, voicemail and the tab layout. */
export function installServices(ctx: Context): void {
  const tabs = createTabLayout(ctx);
  const voicemail = createVoicemail(ctx);
  // Takes `tabs`, so the tab layout must exist first.
  const directory = createDirectory(ctx, { probe: createProbe(ctx.win, ctx.log.console), tabs });

  // Functions are stored apart from their objects, so they must not rely on `this`.
  ctx.ops.loadSpeedDial = directory.loadSpeedDial;
  ctx.ops.restoreDirectoryButton = directory.restoreDirectoryButton;
  ctx.ops.callVoicemail = voicemail.callVoicemail;
  ctx.handlers.onSendVoiceMailNotif = voicemail.onSendVoiceMailNotif;
}
