import type { Context } from "../shell/context.ts";

/** Provisioning, the hotel theme, logout and exit. */
export function installEnrolment(_ctx: Context): void {}
