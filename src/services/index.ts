import type { Context } from "../shell/context.ts";

/** The hotel directory, voicemail and the tab layout. */
export function installServices(_ctx: Context): void {}
